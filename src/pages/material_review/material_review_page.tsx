import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function MaterialReviewPage() {
  return <PlaceholderPage route="/material-review" title="素材审核" />;
}
