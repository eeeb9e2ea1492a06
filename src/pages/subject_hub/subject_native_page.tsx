import { PlaceholderPage } from '../../widgets/placeholder_page.tsx';

export const SubjectNativeMode = { training: 'training', materials: 'materials' } as const;
export type SubjectNativeMode = (typeof SubjectNativeMode)[keyof typeof SubjectNativeMode];

export interface SubjectNativePageProps {
  subjectCode: string;
  subjectLabel: string;
  /** One emoji. */
  icon: string;
  mode: SubjectNativeMode;
  /** When true only the body is built; the host supplies the page frame. */
  embedded: boolean;
}

function subjectTitle({ icon, subjectLabel, mode }: SubjectNativePageProps): string {
  return mode === SubjectNativeMode.training ? `${icon} ${subjectLabel}训练` : `📚 ${subjectLabel}资料`;
}

export function SubjectNativePage(props: SubjectNativePageProps) {
  const route = props.subjectCode === 'english' && props.mode === SubjectNativeMode.training ? '/english' : '';
  return <PlaceholderPage route={route} title={subjectTitle(props)} args={props} />;
}
