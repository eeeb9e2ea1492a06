import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import {
  bulbOutline,
  callOutline,
  chatboxEllipsesOutline,
  eyeOffOutline,
  eyeOutline,
  giftOutline,
  lockClosedOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { buildConfig } from '../../build_config.ts';
import { openLegalDocument } from '../../ui/legal_links.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import {
  AuthPageState,
  type AuthTextField,
  type AuthViewState,
  authModeTitles,
  authPrimaryLabels,
  defaultAuthPageDeps,
  messageTone,
} from './auth_page_state.ts';
import './auth_page.css';

const passwordLabels = ['密码', '设置密码', '新密码'] as const;

export function AuthPage() {
  const state = useStartedPageState(() => new AuthPageState(defaultAuthPageDeps()));
  const view = usePageState(state);
  const index = state.modeIndex;
  const outsideLogin = view.mode !== 'login';
  const ticksDisabled = view.loading || view.sending;

  return (
    <IonPage id="auth-page" data-testid="auth-page" data-route="/login">
      <IonContent className="auth-content" scrollY>
        <div className="auth-center">
          <div className="auth-card" data-testid="auth_adaptive_card">
            <Logo />
            <div className="auth-app-title">{buildConfig.appTitle}</div>
            <div className="auth-mode-title" data-testid="auth_mode_title">
              {authModeTitles[index]}
            </div>

            <TextField
              state={state}
              view={view}
              field="phone"
              testId="auth_phone"
              label="手机号"
              icon={callOutline}
              type="tel"
              inputMode="tel"
            />

            {outsideLogin && (
              <div className="auth-code-row">
                <TextField
                  state={state}
                  view={view}
                  field="code"
                  testId="auth_code"
                  label="验证码"
                  icon={chatboxEllipsesOutline}
                  inputMode="numeric"
                />
                <IonButton
                  className="auth-code-button"
                  data-testid="auth_send_code"
                  fill="solid"
                  color="light"
                  disabled={view.sending}
                  onClick={() => void state._sendCode()}
                >
                  {view.sending ? (
                    <IonSpinner name="crescent" className="auth-spinner-18" />
                  ) : view.codeSent ? (
                    '重新发送'
                  ) : (
                    '获取验证码'
                  )}
                </IonButton>
              </div>
            )}

            <PasswordField
              testId="auth_password"
              label={passwordLabels[index] ?? '密码'}
              value={view.password}
              obscured={view.obscurePassword}
              onInput={(value) => state.setText('password', value)}
              onToggle={() => state.toggleObscurePassword()}
              helper={outsideLogin ? '至少8位，包含字母和数字' : undefined}
            />

            {outsideLogin && (
              <PasswordField
                testId="auth_confirm_password"
                label="确认密码"
                value={view.confirmPassword}
                obscured={view.obscureConfirm}
                onInput={(value) => state.setText('confirmPassword', value)}
                onToggle={() => state.toggleObscureConfirm()}
              />
            )}

            <IonCheckbox
              className="auth-consent"
              data-testid="legal_consent_checkbox"
              labelPlacement="end"
              justify="start"
              checked={view.termsAccepted}
              disabled={ticksDisabled}
              onIonChange={(event) => state.setTermsAccepted(event.detail.checked)}
            >
              <span className="auth-consent-title">我已阅读并同意《用户协议》和《隐私政策》</span>
            </IonCheckbox>
            <IonCheckbox
              className="auth-consent"
              data-testid="guardian_consent_checkbox"
              labelPlacement="end"
              justify="start"
              checked={view.guardianConfirmed}
              disabled={ticksDisabled}
              onIonChange={(event) => state.setGuardianConfirmed(event.detail.checked)}
            >
              <span className="auth-consent-title">我确认本人已成年；如未满18周岁，监护人已阅读并同意</span>
              <span className="auth-consent-subtitle">该确认与协议同意分别记录</span>
            </IonCheckbox>

            {view.mode === 'register' && (
              <TextField
                state={state}
                view={view}
                field="inviteCode"
                testId="auth_referral_code"
                label="邀请码（选填）"
                icon={giftOutline}
                helper="好友分享页面中的邀请码"
                autocapitalize="characters"
                maxlength={12}
              />
            )}

            <div className="auth-message-line" role="status">
              {view.message !== '' && (
                <div className={`auth-message auth-message-${messageTone(view.message)}`} data-testid="auth_message">
                  {view.message}
                </div>
              )}
            </div>

            <IonButton
              className="auth-primary"
              data-testid="auth_primary_action"
              expand="block"
              disabled={view.loading}
              onClick={() => void state._submit()}
            >
              {view.loading ? <IonSpinner name="crescent" className="auth-spinner-20" /> : authPrimaryLabels[index]}
            </IonButton>

            {view.mode === 'login' ? (
              <div className="auth-row">
                <TextLink
                  testId="auth_register_switch"
                  label="没有账号？手机注册"
                  onClick={() => state._switchMode('register')}
                />
                <TextLink
                  testId="auth_reset_switch"
                  label="忘记密码？"
                  onClick={() => state._switchMode('resetPassword')}
                />
              </div>
            ) : (
              <div className="auth-row">
                <TextLink testId="auth_login_switch" label="返回密码登录" onClick={() => state._switchMode('login')} />
              </div>
            )}

            <div className="auth-row auth-legal">
              <TextLink
                testId="privacy_policy_link"
                label="隐私政策"
                onClick={() => void openLegalDocument(state, buildConfig.privacyUrl)}
              />
              <span className="auth-dot">·</span>
              <TextLink
                testId="user_terms_link"
                label="用户协议"
                onClick={() => void openLegalDocument(state, buildConfig.termsUrl)}
              />
            </div>

            {view.appVersion !== undefined && (
              <div className="auth-version" data-testid="auth_version">
                v{view.appVersion}
              </div>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Logo() {
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon icon={bulbOutline} className="auth-logo-fallback" aria-hidden="true" />;
  return (
    <img src="assets/logo.png" alt="" width={64} height={64} className="auth-logo" onError={() => setFailed(true)} />
  );
}

interface TextFieldProps {
  state: AuthPageState;
  view: AuthViewState;
  field: AuthTextField;
  testId: string;
  label: string;
  icon: string;
  helper?: string;
  type?: 'text' | 'tel';
  inputMode?: 'tel' | 'numeric' | 'text';
  autocapitalize?: string;
  maxlength?: number;
}

function TextField({ state, view, field, testId, label, icon, helper, type, inputMode, ...rest }: TextFieldProps) {
  return (
    <IonInput
      className="auth-field"
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={type ?? 'text'}
      inputmode={inputMode ?? 'text'}
      helperText={helper}
      value={view[field]}
      onIonInput={(event) => state.setText(field, event.detail.value ?? '')}
      {...rest}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
    </IonInput>
  );
}

interface PasswordFieldProps {
  testId: string;
  label: string;
  value: string;
  obscured: boolean;
  helper?: string;
  onInput: (value: string) => void;
  onToggle: () => void;
}

function PasswordField({ testId, label, value, obscured, helper, onInput, onToggle }: PasswordFieldProps) {
  return (
    <IonInput
      className="auth-field"
      data-testid={testId}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={obscured ? 'password' : 'text'}
      autocorrect={!obscured}
      spellcheck={!obscured}
      helperText={helper}
      value={value}
      onIonInput={(event) => onInput(event.detail.value ?? '')}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        color="medium"
        aria-label={obscured ? '显示密码' : '隐藏密码'}
        data-testid={`${testId}_toggle`}
        onClick={onToggle}
      >
        <IonIcon slot="icon-only" icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/** A small borderless button, as the mode switches and legal links are drawn. */
function TextLink({ testId, label, onClick }: { testId: string; label: string; onClick: () => void }) {
  return (
    <IonButton fill="clear" size="small" data-testid={testId} onClick={onClick}>
      {label}
    </IonButton>
  );
}
