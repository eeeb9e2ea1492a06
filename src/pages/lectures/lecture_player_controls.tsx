/*
 * Supplies the visual pieces for showing and steering a lecture video. They keep no playback
 * state: position, buffering, speed and corner come in as props, and taps, drags and choices go
 * out through callbacks, so a control looks different only once its owner passes new values. What
 * they do remember is local: whether a drag is under way and whether the speed menu is open. Only
 * the picture touches the player object, to attach it to a DOM element.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { checkmark, pause, play } from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import type { VideoPlayer, VideoPlayerValue } from '../../platform/video/video_player_port.ts';
import { lecturePlaybackSpeeds, speedLabel } from './lecture_player_page_state.ts';

// The pieces the page and the full-screen player share: the picture, the watermark, the progress
// bar, the play button and the speed menu.

export interface VideoPictureProps {
  player: VideoPlayer;
  value: VideoPlayerValue;
  onTap: () => void;
  className: string;
  /** Width over height of the box; without it the box fills its place and the picture is fitted inside. */
  aspectRatio?: number;
  /**
   * Rendered beside the button, not inside it, so an overlay is no part of the button's content.
   */
  children?: ReactNode;
}

/** The video's picture, shown in this box while it is mounted; a round play symbol while paused. */
export function VideoPicture({ player, value, onTap, className, aspectRatio, children }: VideoPictureProps) {
  const host = useRef<HTMLDivElement>(null);
  // The player needs the inner div, which exists only after React has mounted it, hence an effect.
  // What attach returns becomes the cleanup, run on unmount or when another player comes; playback
  // progress changes value, not player, and so doesn't reattach.
  useEffect(() => {
    const element = host.current;
    return element ? player.attach(element) : undefined;
  }, [player]);
  return (
    <div
      className={`lecture-picture ${className}`}
      style={aspectRatio ? { aspectRatio: String(aspectRatio) } : undefined}
    >
      <button
        type="button"
        className="lecture-picture-surface"
        data-testid="lecture-video-surface"
        aria-label={value.playing ? '暂停' : '播放'}
        onClick={onTap}
      >
        <div ref={host} className="lecture-picture-video" />
        {!value.playing && (
          <span className="lecture-picture-play" aria-hidden="true">
            <IonIcon icon={play} />
          </span>
        )}
      </button>
      {children}
    </div>
  );
}

export interface LectureWatermarkProps {
  text: string;
  corner: number;
  /** Logical pixels from the edges of what it lies over. */
  inset: number;
}

/** The moving label over the picture; it takes no touches. */
export function LectureWatermark({ text, corner, inset }: LectureWatermarkProps) {
  // Corner 2 makes both true. With an inset of 56 the label starts at 100% - 56px each way, and
  // translate(-100%, -100%) pulls it back by its own size, so its far corner ends 56 px from both
  // edges whatever the text's length.
  const right = corner === 1 || corner === 2;
  const bottom = corner === 2 || corner === 3;
  return (
    <span
      className="lecture-watermark"
      data-testid="lecture-watermark"
      data-corner={corner}
      aria-hidden="true"
      style={{
        left: right ? `calc(100% - ${inset}px)` : `${inset}px`,
        top: bottom ? `calc(100% - ${inset}px)` : `${inset}px`,
        transform: `translate(${right ? '-100%' : '0'}, ${bottom ? '-100%' : '0'})`,
      }}
    >
      {text}
    </span>
  );
}

/**
 * Only the largest end counts, gaps or not: ranges 0–10000 and 30000–45000 give 45000. An empty
 * list gives 0.
 */
function furthestBuffered(value: VideoPlayerValue): number {
  return value.buffered.reduce((end, range) => Math.max(end, range.endMs), 0);
}

/** Buffered and played parts over the track; a tap or a drag seeks there. */
export function LectureProgressBar({ value, onSeek }: { value: VideoPlayerValue; onSeek: (fraction: number) => void }) {
  const [dragging, setDragging] = useState(false);
  const duration = value.durationMs;
  // A duration of 0 can't be divided by, so the share is 0 then. Otherwise 15000 of 60000 ms gives
  // 0.25, a width of 25%.
  const share = (ms: number) => (duration > 0 ? Math.min(Math.max(ms / duration, 0), 1) : 0);
  const seekAt = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // With the left edge at 20 and a width of 300, a press at 95 gives 0.25. The fraction isn't
    // clamped here, so a drag beyond the ends gives values below 0 or above 1.
    if (box.width > 0) onSeek((event.clientX - box.left) / box.width);
  };
  return (
    <div
      className="lecture-progress"
      data-testid="lecture-progress"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.round(duration / 1000)}
      aria-valuenow={Math.round(value.positionMs / 1000)}
      onPointerDown={(event) => {
        // Capture keeps move and up events coming when the pointer slides off the bar, so the drag
        // continues and its end is noticed.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
        seekAt(event);
      }}
      onPointerMove={(event) => {
        if (dragging) seekAt(event);
      }}
      onPointerUp={() => setDragging(false)}
      onPointerCancel={() => setDragging(false)}
    >
      <div className="lecture-progress-track">
        <div className="lecture-progress-buffered" style={{ width: `${share(furthestBuffered(value)) * 100}%` }} />
        <div className="lecture-progress-played" style={{ width: `${share(value.positionMs) * 100}%` }} />
      </div>
    </div>
  );
}

/**
 * Icon and label name what a press will do, so a playing video offers pause.
 */
export function PlayPauseButton({ playing, onPress }: { playing: boolean; onPress: () => void }) {
  const label = playing ? '暂停' : '播放';
  return (
    <IonButton fill="clear" className="lecture-control-button" title={label} aria-label={label} onClick={onPress}>
      <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
    </IonButton>
  );
}

/** The speed button and its menu of the five speeds, the current one marked. */
export function LectureSpeedMenu({ speed, onChoose }: { speed: number; onChoose: (speed: number) => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="lecture-speed">
      <button
        type="button"
        className="lecture-speed-button"
        data-testid="lecture-speed-button"
        title="播放速度"
        aria-label={`播放速度 ${speedLabel(speed)}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {speedLabel(speed)}
      </button>
      {open && (
        <div className="lecture-speed-menu" role="menu" aria-label="播放速度">
          {lecturePlaybackSpeeds.map((option) => (
            <button
              type="button"
              key={option}
              role="menuitemradio"
              aria-checked={option === speed}
              data-testid={`lecture-speed-${option}`}
              className="lecture-speed-option"
              onClick={() => {
                // Closes without waiting for the choice to take effect; the check mark moves once
                // the owner passes the new speed.
                setOpen(false);
                onChoose(option);
              }}
            >
              <span className="lecture-speed-check">
                {option === speed && <IonIcon icon={checkmark} aria-hidden="true" />}
              </span>
              {speedLabel(option)}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
