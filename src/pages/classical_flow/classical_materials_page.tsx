import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export interface ClassicalChineseMaterialsPageProps {
  /** The French library instead of the classical one. */
  french: boolean;
}

export function ClassicalChineseMaterialsPage({ french }: ClassicalChineseMaterialsPageProps) {
  return french ? (
    <PlaceholderPage route="/french/learning-flow" title="浪漫巴黎" />
  ) : (
    <PlaceholderPage route="/classical/learning-flow" title="古诗文瀑布流" />
  );
}

export function RomanticParisPage() {
  return <ClassicalChineseMaterialsPage french />;
}
