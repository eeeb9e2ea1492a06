import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export function ArithmeticPage() {
  return <PlaceholderPage route="/math/arithmetic" title="澄屿口算" />;
}
