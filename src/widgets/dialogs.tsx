import { IonAlert, IonModal } from '@ionic/react';
import { type ReactNode, useRef, useSyncExternalStore } from 'react';
import { dialogHostSlot } from '../ui/dialog_host_slot.ts';
import { holdsBackAttribute } from '../ui/overlay_back.ts';
import './dialogs.css';

export interface DialogButton<T> {
  text: string;
  value: T;
  /** "cancel" also answers a dismissal; "destructive" reads in red. */
  role?: 'cancel' | 'destructive';
  /** A filled button (white on red when destructive) for the choice the dialog leads to. */
  filled?: boolean;
}

/** The class of an alert button drawn in the dialogs' own style; undefined for a plain one. */
export function dialogButtonClass(button: {
  role?: DialogButton<unknown>['role'];
  filled?: boolean;
}): string | undefined {
  const classes = [
    button.role === 'destructive' ? 'dialog-button-destructive' : undefined,
    button.filled ? 'dialog-button-filled' : undefined,
  ].filter((name) => name !== undefined);
  return classes.length === 0 ? undefined : classes.join(' ');
}

export interface AlertDialogOptions<T> {
  header: string;
  message?: string;
  buttons: readonly DialogButton<T>[];
  /** The answer when the dialog is closed without a button (tap outside, back). */
  dismissValue: T;
  backdropDismiss?: boolean;
}

export interface SheetOptions {
  /** The sheet's name for screen readers, usually its title. */
  label: string;
  /** Heights as fractions of the screen; the sheet starts at `initialBreakpoint`. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  /**
   * The sheet is as high as its content, growing with it up to the full height, where the content
   * scrolls; breakpoints are then ignored (it only opens or closes).
   */
  fitContent?: boolean;
  /** A dialog in the middle of the screen (as high as its content) instead of a bottom sheet. */
  centered?: boolean;
  backdropDismiss?: boolean;
  /** Back gestures leave it open (they close any other dialog with no result). */
  holdsBack?: boolean;
}

interface OpenAlert {
  readonly kind: 'alert';
  readonly id: number;
  readonly options: AlertDialogOptions<unknown>;
  readonly isOpen: boolean;
  readonly settle: (value: unknown) => void;
}

interface OpenSheet {
  readonly kind: 'sheet';
  readonly id: number;
  readonly content: ReactNode;
  readonly options: SheetOptions;
  readonly isOpen: boolean;
  readonly settle: () => void;
}

type OpenDialog = OpenAlert | OpenSheet;

/** The dialogs on screen, so that code without a page (page states) can open one and await its answer. */
class DialogPresenter {
  private _dialogs: readonly OpenDialog[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly OpenDialog[] => this._dialogs;

  alert<T>(options: AlertDialogOptions<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this._nextId++;
      const settle = (value: unknown): void => {
        // `value` is one of this dialog's own button values or its dismissValue.
        resolve(value as T);
        this._remove(id);
      };
      this._set([...this._dialogs, { kind: 'alert', id, options, isOpen: true, settle }]);
    });
  }

  sheet<T>(render: (close: (result?: T) => void) => ReactNode, options: SheetOptions): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let result: T | undefined;
      const close = (value?: T): void => {
        result = value;
        this._set(this._dialogs.map((d) => (d.id === id && d.kind === 'sheet' ? { ...d, isOpen: false } : d)));
      };
      const settle = (): void => {
        resolve(result);
        this._remove(id);
      };
      this._set([...this._dialogs, { kind: 'sheet', id, content: render(close), options, isOpen: true, settle }]);
    });
  }

  /** Dismisses every open dialog: alerts answer their dismissValue, sheets no result. */
  closeAll(): void {
    if (this._dialogs.every((dialog) => !dialog.isOpen)) return;
    this._set(this._dialogs.map((dialog) => ({ ...dialog, isOpen: false })));
  }

  // Note: unmounted a task later; unmounting inside the overlay's own dismiss event trips its DOM moves.
  private _remove(id: number): void {
    setTimeout(() => this._set(this._dialogs.filter((dialog) => dialog.id !== id)), 0);
  }

  private _set(dialogs: readonly OpenDialog[]): void {
    this._dialogs = dialogs;
    for (const listener of [...this._listeners]) listener();
  }
}

const presenter = new DialogPresenter();

/** An alert whose answer is the value of the pressed button, or `dismissValue`. */
export function showAlertDialog<T>(options: AlertDialogOptions<T>): Promise<T> {
  return presenter.alert(options);
}

/** A yes/no question; closing it without an answer counts as no. */
export function showConfirmDialog(options: {
  header: string;
  message?: string;
  cancelText?: string;
  confirmText?: string;
  destructive?: boolean;
  confirmFilled?: boolean;
  backdropDismiss?: boolean;
}): Promise<boolean> {
  return presenter.alert<boolean>({
    header: options.header,
    message: options.message,
    buttons: [
      { text: options.cancelText ?? '取消', value: false, role: 'cancel' },
      {
        text: options.confirmText ?? '确定',
        value: true,
        role: options.destructive ? 'destructive' : undefined,
        filled: options.confirmFilled,
      },
    ],
    dismissValue: false,
    backdropDismiss: options.backdropDismiss,
  });
}

/** A bottom sheet; `render` gets the function that closes it with a result (none when swiped away). */
export function showSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: SheetOptions,
): Promise<T | undefined> {
  return presenter.sheet(render, options);
}

/** Closes whatever dialogs are open, for when the pages under them are all gone (a navigator reset). */
export function closeAllDialogs(): void {
  presenter.closeAll();
}

/** Renders the open dialogs; mounted once under the root. */
export function DialogHost() {
  const dialogs = useSyncExternalStore(presenter.subscribe, presenter.getSnapshot, presenter.getSnapshot);
  return dialogs.map((dialog) =>
    dialog.kind === 'alert' ? (
      <AlertView key={dialog.id} dialog={dialog} />
    ) : (
      <SheetView key={dialog.id} dialog={dialog} />
    ),
  );
}

dialogHostSlot.fill({ Host: DialogHost, closeAll: closeAllDialogs });

function AlertView({ dialog }: { dialog: OpenAlert }) {
  const { options } = dialog;
  // Kept across re-renders: another dialog opening re-renders this one.
  const chosen = useRef<{ value: unknown } | undefined>(undefined);
  return (
    <IonAlert
      isOpen={dialog.isOpen}
      data-testid="dialog-alert"
      header={options.header}
      message={options.message}
      backdropDismiss={options.backdropDismiss ?? true}
      buttons={options.buttons.map((button) => ({
        text: button.text,
        role: button.role === 'cancel' ? 'cancel' : undefined,
        cssClass: dialogButtonClass(button),
        handler: () => {
          chosen.current = { value: button.value };
        },
      }))}
      onDidDismiss={() => dialog.settle(chosen.current ? chosen.current.value : options.dismissValue)}
    />
  );
}

function SheetView({ dialog }: { dialog: OpenSheet }) {
  const { options } = dialog;
  const backRule = options.holdsBack ? { [holdsBackAttribute]: '' } : {};
  // Note: breakpoints are fractions of the sheet's own height, so a sheet as high as its content opens whole at 1.
  const breakpoints = options.fitContent ? [0, 1] : (options.breakpoints ?? [0, 0.5, 1]);
  const initialBreakpoint = options.fitContent ? 1 : (options.initialBreakpoint ?? breakpoints[1] ?? 1);
  if (options.centered) {
    return (
      <IonModal
        isOpen={dialog.isOpen}
        data-testid="dialog-centered"
        aria-label={options.label}
        className="dialog-centered"
        backdropDismiss={options.backdropDismiss ?? true}
        onDidDismiss={dialog.settle}
        {...backRule}
      >
        {dialog.content}
      </IonModal>
    );
  }
  return (
    <IonModal
      isOpen={dialog.isOpen}
      data-testid="dialog-sheet"
      aria-label={options.label}
      // Note: a cycling handle is a tab stop that the toolkit names in English; the sheet is dragged or closed instead.
      handleBehavior="none"
      className={options.fitContent ? 'dialog-sheet-fit' : undefined}
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      backdropDismiss={options.backdropDismiss ?? true}
      onDidDismiss={dialog.settle}
      {...backRule}
    >
      {options.fitContent ? <div className="dialog-sheet-fit-content">{dialog.content}</div> : dialog.content}
    </IonModal>
  );
}
