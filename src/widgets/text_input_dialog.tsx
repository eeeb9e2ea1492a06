import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { showSheet } from './dialogs.tsx';
import './text_input_dialog.css';

export interface TextInputDialogOptions {
  title: string;
  message?: string;
  label: string;
  /** A hint under the field. */
  helperText?: string;
  initialText: string;
  maxLength: number;
  confirmText: string;
  inputTestId: string;
  confirmTestId: string;
}

/** A centred dialog asking for one line of text; resolves with it trimmed on confirm, none on "取消" or a dismissal. */
export function showTextInputDialog(options: TextInputDialogOptions): Promise<string | undefined> {
  return showSheet<string>((close) => <TextInputDialog options={options} onClose={close} />, {
    label: options.title,
    centered: true,
  });
}

function TextInputDialog({ options, onClose }: { options: TextInputDialogOptions; onClose: (text?: string) => void }) {
  const [text, setText] = useState(options.initialText);
  const input = useRef<HTMLIonInputElement>(null);
  // Note: the modal takes the focus as it opens, so an autofocus attribute is lost; focus once it has opened.
  useEffect(() => {
    const timer = setTimeout(() => void input.current?.setFocus(), 150);
    return () => clearTimeout(timer);
  }, []);
  return (
    <form
      className="text-input-dialog"
      onSubmit={(event) => {
        event.preventDefault();
        onClose(text.trim());
      }}
    >
      <h2 className="text-input-dialog-title">{options.title}</h2>
      {options.message && <p className="text-input-dialog-message">{options.message}</p>}
      <IonInput
        ref={input}
        data-testid={options.inputTestId}
        fill="outline"
        label={options.label}
        labelPlacement="floating"
        helperText={options.helperText}
        value={text}
        maxlength={options.maxLength}
        counter
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
      />
      <div className="text-input-dialog-actions">
        <IonButton fill="clear" onClick={() => onClose()}>
          取消
        </IonButton>
        <IonButton type="submit" data-testid={options.confirmTestId}>
          {options.confirmText}
        </IonButton>
      </div>
    </form>
  );
}
