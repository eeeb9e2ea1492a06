import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { VerticalSpeedButton, type VerticalSpeedButtonProps } from './vertical_speed_button.tsx';
import './material_audio.css';

export interface AudioPlayerControlsProps {
  playing: boolean;
  positionMs: number;
  /** Below 1 the length is unknown and the slider is disabled. */
  durationMs: number;
  onToggle: () => void;
  /** Every change of the slider, in seconds. */
  onSeek: (seconds: number) => void;
  onSeekStart?: () => void;
  onSeekEnd?: () => void;
  /** The times under the slider. */
  formatTime: (milliseconds: number) => string;
  /** "apart": the position at the left and the length at the right; "joined": "position / length". */
  timesLayout?: 'apart' | 'joined';
  /** The speed control, left of the play button; absent where the rate is fixed. */
  speed?: VerticalSpeedButtonProps;
  /** The slider shows the position but cannot be moved, for a stage without seeking. */
  seekDisabled?: boolean;
  /** The play button is disabled, for a player that is not ready. */
  disabled?: boolean;
  testIdPrefix?: string;
}

/**
 * The whole-audio player row of the learning flows: speed, play or pause, and the position slider, with
 * the position and the length under it.
 */
export function AudioPlayerControls({
  playing,
  positionMs,
  durationMs,
  onToggle,
  onSeek,
  onSeekStart,
  onSeekEnd,
  formatTime,
  timesLayout = 'apart',
  speed,
  disabled = false,
  seekDisabled = false,
  testIdPrefix = 'material-audio',
}: AudioPlayerControlsProps) {
  const duration = Math.max(0, Math.trunc(durationMs));
  const known = duration >= 1;
  const max = known ? duration / 1000 : 1;
  const value = Math.min(max, Math.min(duration, Math.max(0, Math.trunc(positionMs))) / 1000);
  return (
    <div className="material-audio-controls">
      <div className="material-audio-row">
        {speed ? <VerticalSpeedButton {...speed} /> : null}
        <button
          type="button"
          className="material-audio-play"
          data-testid={`${testIdPrefix}-play`}
          title={playing ? '暂停' : '播放'}
          aria-label={playing ? '暂停' : '播放'}
          disabled={disabled}
          onClick={onToggle}
        >
          <IonIcon icon={playing ? pause : play} aria-hidden="true" />
        </button>
        <input
          type="range"
          className="material-audio-slider"
          data-testid={`${testIdPrefix}-slider`}
          aria-label="播放进度"
          min={0}
          max={max}
          step={0.001}
          value={value}
          disabled={!known || seekDisabled}
          onPointerDown={onSeekStart}
          onPointerUp={onSeekEnd}
          onPointerCancel={onSeekEnd}
          onChange={(event) => onSeek(Number(event.currentTarget.value))}
        />
      </div>
      {timesLayout === 'apart' ? (
        <div className="material-audio-times">
          <span data-testid={`${testIdPrefix}-position`}>{formatTime(positionMs)}</span>
          <span data-testid={`${testIdPrefix}-duration`}>{formatTime(durationMs)}</span>
        </div>
      ) : (
        <div className="material-audio-times" data-testid={`${testIdPrefix}-times`}>
          <span>{`${formatTime(positionMs)} / ${formatTime(durationMs)}`}</span>
        </div>
      )}
    </div>
  );
}
