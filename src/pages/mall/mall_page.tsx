import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export interface MallPageProps {
  /** The tab shown first: 0 products, 1 orders, 2 addresses. */
  initialTab: number;
}

export function MallPage({ initialTab }: MallPageProps) {
  return <PlaceholderPage route="/mall" title="积分商城" args={{ initialTab }} />;
}
