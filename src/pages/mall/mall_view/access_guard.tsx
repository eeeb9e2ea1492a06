/*
 * Shows a message looked up by the access state, with a button to leave and, after a failed check
 * only, one to ask again; it keeps no state and hands both choices to its caller.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import { accessMessages, type MallAccess } from '../mall_page_state.ts';

export interface AccessGuardProps {
  /**
   * The two excluded states have no guard, so the caller must deal with them before rendering
   * this.
   */
  access: Exclude<MallAccess, 'checking' | 'granted'>;
  canLeave: boolean;
  onLeave: () => void;
  onRetry: () => void;
}

/** In place of the mall when the user may not use it, or when that could not be asked. */
export function AccessGuard({ access, canLeave, onLeave, onRetry }: AccessGuardProps) {
  return (
    <div className="mall-access" data-testid="shop_access_guard">
      <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" className="mall-access-icon" />
      <p className="mall-access-message" data-testid="shop_access_message">
        {accessMessages[access]}
      </p>
      <div className="mall-access-actions">
        <IonButton fill="outline" disabled={!canLeave} onClick={onLeave}>
          返回
        </IonButton>
        {access === 'failed' && (
          <IonButton data-testid="shop_access_retry" onClick={onRetry}>
            重试
          </IonButton>
        )}
      </div>
    </div>
  );
}
