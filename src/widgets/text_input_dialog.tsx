import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { showSheet } from './dialogs.tsx';
import './text_input_dialog.css';

export interface TextInputDialogOptions {
  title: string;
  message?: string;
  label: string;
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
        data-testid={options.inputTestId}
        fill="outline"
        label={options.label}
        labelPlacement="floating"
        value={text}
        maxlength={options.maxLength}
        counter
        autofocus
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
