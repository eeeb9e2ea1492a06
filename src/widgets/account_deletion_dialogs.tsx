import { IonAlert, IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { type ReactElement, useCallback, useRef, useState } from 'react';
import { dialogButtonClass, showConfirmDialog } from './dialogs.tsx';
import './account_deletion_dialogs.css';

/** The first step: a warning that must be accepted; tapping outside counts as no. */
export function confirmAccountDeletionWarning(): Promise<boolean> {
  return showConfirmDialog({
    header: '永久删除账号？',
    message: '账号删除后无法恢复。个人资料、学习进度、训练记录、上传资料和录音等数据将被删除，所有登录凭证立即失效。',
    cancelText: '取消',
    confirmText: '继续验证身份',
    destructive: true,
    confirmFilled: true,
    backdropDismiss: true,
  });
}

/**
 * What "永久删除" gives back, or nothing while the field is blank. A code is trimmed; a password is
 * kept as typed, like the login password, so that one with spaces can still confirm.
 */
export function deletionCredentialFrom(entered: string, usesSms: boolean): string | undefined {
  if (entered.trim() === '') return undefined;
  return usesSms ? entered.trim() : entered;
}

export function deletionCredentialMessage(usesSms: boolean, phone: string): string {
  return usesSms ? `请输入发送至 ${phone} 的6位验证码。` : '请输入当前账号密码。';
}

/** The alert hands its inputs over as a map by name. */
function enteredText(values: unknown): string {
  const value = typeof values === 'object' && values !== null ? Reflect.get(values, 'credential') : undefined;
  return typeof value === 'string' ? value : '';
}

interface CredentialRequest {
  readonly usesSms: boolean;
  readonly phone: string;
  readonly resolve: (credential: string | undefined) => void;
}

export type AskDeletionCredential = (usesSms: boolean, phone: string) => Promise<string | undefined>;

/** The second confirmation, which only its buttons close; render the element, call the function. */
export function useDeletionCredentialDialog(): [AskDeletionCredential, ReactElement | null] {
  const [request, setRequest] = useState<CredentialRequest | undefined>(undefined);
  const chosen = useRef<string | undefined>(undefined);

  const ask = useCallback<AskDeletionCredential>(
    (usesSms, phone) =>
      new Promise((resolve) => {
        chosen.current = undefined;
        setRequest({ usesSms, phone, resolve });
      }),
    [],
  );

  const element = request ? (
    <IonAlert
      isOpen
      data-testid="account_delete_dialog"
      header="再次确认永久删除"
      message={deletionCredentialMessage(request.usesSms, request.phone)}
      backdropDismiss={false}
      inputs={[
        {
          name: 'credential',
          type: request.usesSms ? 'text' : 'password',
          placeholder: request.usesSms ? '短信验证码' : '当前密码',
          attributes: {
            'data-testid': 'account_delete_credential',
            'aria-label': request.usesSms ? '短信验证码' : '当前密码',
            inputmode: request.usesSms ? 'numeric' : 'text',
            autofocus: true,
          },
        },
      ]}
      buttons={[
        { text: '取消', role: 'cancel' },
        {
          text: '永久删除',
          cssClass: dialogButtonClass({ role: 'destructive', filled: true }),
          htmlAttributes: { 'data-testid': 'confirm_account_delete' },
          handler: (values: unknown) => {
            const credential = deletionCredentialFrom(enteredText(values), request.usesSms);
            if (credential === undefined) return false;
            chosen.current = credential;
            return true;
          },
        },
      ]}
      onDidDismiss={() => {
        request.resolve(chosen.current);
        // Note: unmounted a task later; unmounting inside the overlay's own dismiss event trips its DOM moves.
        setTimeout(() => setRequest(undefined), 0);
      }}
    />
  ) : null;

  return [ask, element];
}

/** The red outlined entry of the profile page. */
export function DeleteAccountButton({ deleting, onPress }: { deleting: boolean; onPress: () => void }) {
  return (
    <IonButton
      className="account-deletion-button"
      data-testid="delete_account_button"
      expand="block"
      fill="outline"
      color="danger"
      disabled={deleting}
      onClick={onPress}
    >
      {deleting ? (
        <IonSpinner slot="start" name="crescent" className="account-deletion-spinner" />
      ) : (
        <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
      )}
      {deleting ? '正在删除…' : '永久删除账号'}
    </IonButton>
  );
}
