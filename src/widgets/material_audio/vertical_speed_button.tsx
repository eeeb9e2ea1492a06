import { IonIcon } from '@ionic/react';
import { swapVertical } from 'ionicons/icons';
import { type PointerEvent, useRef } from 'react';
import { playbackRateLabel } from './playback_rate.ts';

export interface VerticalSpeedButtonProps {
  rate: number;
  onTap: () => void;
  /** Vertical pixels moved since the last update; negative is upward. */
  onDragUpdate: (deltaY: number) => void;
  /** The drag ended or was cancelled. */
  onDragEnd: () => void;
  testId?: string;
}

/** Movement below this is still a tap. */
const tapSlopPixels = 6;

/**
 * The speed control: a tap steps faster, a vertical drag steps up or down. Note: one pointer stream
 * serves touch and mouse, with the pointer captured so a drag may leave the small box.
 */
export function VerticalSpeedButton({
  rate,
  onTap,
  onDragUpdate,
  onDragEnd,
  testId = 'audio-speed-swipe-button',
}: VerticalSpeedButtonProps) {
  const drag = useRef<{ startY: number; lastY: number; dragging: boolean } | undefined>(undefined);
  const label = playbackRateLabel(rate);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startY: event.clientY, lastY: event.clientY, dragging: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    if (current === undefined) return;
    if (!current.dragging && Math.abs(event.clientY - current.startY) < tapSlopPixels) return;
    const from = current.dragging ? current.lastY : current.startY;
    current.dragging = true;
    current.lastY = event.clientY;
    onDragUpdate(event.clientY - from);
  };
  const onPointerUp = () => {
    const current = drag.current;
    drag.current = undefined;
    if (current === undefined) return;
    if (current.dragging) onDragEnd();
    else onTap();
  };
  const onPointerCancel = () => {
    if (drag.current?.dragging) onDragEnd();
    drag.current = undefined;
  };

  return (
    <button
      type="button"
      className="vertical-speed-button"
      data-testid={testId}
      title="上下滑动调速"
      aria-label={`播放速度 ${label}，上滑加速，下滑减速`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <IonIcon icon={swapVertical} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
