/*
 * Draws one labelled switch row and keeps no state of its own. The caller passes the current value
 * in as `checked` and gets the toggle's new value back through `onChange`.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { repeat } from 'ionicons/icons';

export interface WholeAudioLoopRowProps {
  checked: boolean;
  disabled: boolean;
  /**
   * Gets the state the toggle now has, read from its change event, so the caller stores the value
   * instead of flipping its own.
   */
  onChange: (on: boolean) => void;
  testId: string;
}

/** The "循环聆听" switch of a whole-audio page; each page styles `.whole-audio-loop` in its own colours. */
export function WholeAudioLoopRow({ checked, disabled, onChange, testId }: WholeAudioLoopRowProps) {
  return (
    <div className="whole-audio-loop">
      <IonIcon icon={repeat} aria-hidden="true" />
      <div className="whole-audio-loop-text">
        <strong>循环聆听</strong>
        <span>开启后全文自动循环，息屏后也可继续播放</span>
      </div>
      <IonToggle
        data-testid={testId}
        aria-label="循环聆听"
        checked={checked}
        disabled={disabled}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}
