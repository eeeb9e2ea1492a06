/*
 * Shows a sheet with a single text field and hands the entered line back through a promise. The
 * form keeps the draft in its own state, and the close callback from showSheet settles the
 * promise, with text on submit and without on cancel.
 */
import { IonButton, IonInput } from '@ionic/react';
import { useState } from 'react';
import { showSheet } from './dialogs.tsx';
import './text_input_sheet.css';

export interface TextInputSheetOptions {
  title: string;
  message?: string;
  label: string;
  initialText: string;
  maxLength: number;
  confirmText: string;
  inputTestId: string;
  confirmTestId: string;
}

/** Asks for one line of text; resolves with it trimmed on confirm, none on "取消" or a dismissal. */
export function showTextInputSheet(options: TextInputSheetOptions): Promise<string | undefined> {
  return showSheet<string>((close) => <TextInputSheet options={options} onClose={close} />, {
    label: options.title,
    fitContent: true,
  });
}

function TextInputSheet({ options, onClose }: { options: TextInputSheetOptions; onClose: (text?: string) => void }) {
  const [text, setText] = useState(options.initialText);
  return (
    <form
      className="text-input-sheet"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Blank input is not refused: three spaces resolve as an empty string, which callers must
        // tell apart from the undefined of a cancel.
        onClose(text.trim());
      }}
    >
      <h2 className="text-input-sheet-title">{options.title}</h2>
      {options.message && <p className="text-input-sheet-message">{options.message}</p>}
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
      <div className="text-input-sheet-actions">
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
