import { PlaceholderPage } from '../widgets/placeholder_page.tsx';

export interface ProfilePageProps {
  /** The app's filing number; an empty text hides its row. */
  filingNumber: string;
}

export function ProfilePage({ filingNumber }: ProfilePageProps) {
  return <PlaceholderPage route="/profile" title="个人信息" args={{ filingNumber }} />;
}
