/*
 * Renders the segments as buttons and reports the zero-based index of the pressed one through
 * `onChoose`. It keeps no state, so another chip looks selected only after the caller passes a new
 * `currentIndex`.
 */
import type { Segment } from '../../../models/english_material.ts';

export interface SegmentBarProps {
  segments: readonly Segment[];
  currentIndex: number;
  /**
   * Locks all the chips at once, the selected one included.
   */
  disabled: boolean;
  onChoose: (index: number) => void;
}

/** The list of segments as chips, the current one selected. */
export function SegmentBar({ segments, currentIndex, disabled, onChoose }: SegmentBarProps) {
  // Labels and test ids count from 1: pressing 片段 3 calls `onChoose(2)`.
  return (
    <div className="training-segment-bar" data-testid="training-segment-bar">
      <div className="training-segment-bar-title">片段清单 · {segments.length} 段</div>
      <div className="training-segment-chips" role="listbox" aria-label="片段清单">
        {segments.map((segment, index) => (
          <button
            key={segment.id}
            type="button"
            role="option"
            aria-selected={index === currentIndex}
            className={index === currentIndex ? 'training-chip training-chip-selected' : 'training-chip'}
            data-testid={`training-segment-chip-${index + 1}`}
            disabled={disabled}
            onClick={() => onChoose(index)}
          >
            片段 {index + 1}
          </button>
        ))}
      </div>
    </div>
  );
}
