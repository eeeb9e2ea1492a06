import './material_audio.css';

export interface AudioProgressBarProps {
  /** 0 to 1; undefined runs the bar without a value. */
  value: number | undefined;
  label: string;
  testId?: string;
}

/** The thin bar of downloads, saves and listening progress. */
export function AudioProgressBar({ value, label, testId }: AudioProgressBarProps) {
  const clamped = value === undefined ? undefined : Math.min(1, Math.max(0, value));
  return (
    <div
      className={clamped === undefined ? 'material-audio-bar indeterminate' : 'material-audio-bar'}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={clamped}
      data-testid={testId}
    >
      <div style={clamped === undefined ? undefined : { width: `${clamped * 100}%` }} />
    </div>
  );
}
