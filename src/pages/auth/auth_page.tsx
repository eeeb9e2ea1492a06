/*
 * Draws one card that serves login, registration and password reset. `AuthPage` creates an
 * `AuthPageState`, subscribes to its view and renders from that view, while typing, ticks and
 * buttons call methods on the state object; the new view then flows back down, so the fields keep
 * no text of their own. Text and password fields both end in `AuthField`, which owns the markup
 * and ties label and helper to the input. The mode picks the titles and labels by index and
 * decides which fields appear.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  bulbOutline,
  callOutline,
  chatboxEllipsesOutline,
  eyeOffOutline,
  eyeOutline,
  giftOutline,
  lockClosedOutline,
} from 'ionicons/icons';
import { type ReactNode, useId, useState } from 'react';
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

/**
 * Indexed by `modeIndex`, so the order must match `authModeTitles` and `authPrimaryLabels`: login
 * reads 密码 at 0 and registration 设置密码 at 1.
 */
const passwordLabels = ['密码', '设置密码', '新密码'] as const;

export function AuthPage() {
  const state = useStartedPageState(() => new AuthPageState(defaultAuthPageDeps()));
  const view = usePageState(state);
  const index = state.modeIndex;
  // Registration and reset share the code, the confirmation and the password rule, so the layout
  // tests for "not login"; the invite code belongs to registration alone.
  const outsideLogin = view.mode !== 'login';
  // Both kinds of request carry the consent, so the ticks hold still while one is running.
  const ticksDisabled = view.loading || view.sending;

  // The status row stays mounted and only the message inside it comes and goes, which lets a
  // screen reader announce text arriving in a region it already knows. The main password field
  // keeps its place in the tree across modes, so a switch changes its label and helper rather than
  // replacing the input. The promise from `_submit` is dropped with `void` because a failed
  // request reports itself through `view.message`.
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

            <ConsentTick
              testId="legal_consent_checkbox"
              checked={view.termsAccepted}
              disabled={ticksDisabled}
              onChange={(checked) => state.setTermsAccepted(checked)}
              title="我已阅读并同意《用户协议》和《隐私政策》"
            />
            <ConsentTick
              testId="guardian_consent_checkbox"
              checked={view.guardianConfirmed}
              disabled={ticksDisabled}
              onChange={(checked) => state.setGuardianConfirmed(checked)}
              title="我确认本人已成年；如未满18周岁，监护人已阅读并同意"
              subtitle="该确认与协议同意分别记录"
            />

            {view.mode === 'register' && (
              <TextField
                state={state}
                view={view}
                field="inviteCode"
                testId="auth_referral_code"
                label="邀请码（选填）"
                icon={giftOutline}
                helper="好友分享页面中的邀请码"
                autoCapitalize="characters"
                maxLength={12}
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
  // Once the image fails, the icon replaces it for as long as this component stays mounted, so
  // there is no repeated loading attempt.
  const [failed, setFailed] = useState(false);
  if (failed) return <IonIcon icon={bulbOutline} className="auth-logo-fallback" aria-hidden="true" />;
  return (
    <img src="assets/logo.png" alt="" width={64} height={64} className="auth-logo" onError={() => setFailed(true)} />
  );
}

/**
 * `testId`, `label`, `icon`, `value`, `onInput`, `helper` and `end` are used by name in
 * `AuthField`; what remains goes straight onto the native input, so a prop added here reaches the
 * DOM unless it is taken out there.
 */
interface AuthFieldProps {
  testId: string;
  label: string;
  icon: string;
  value: string;
  onInput: (value: string) => void;
  /**
   * Leaving this undefined drops both the helper line and `aria-describedby`; an empty string
   * would still render an empty line and point to it.
   */
  helper?: string | undefined;
  type?: 'text' | 'tel' | 'password';
  /**
   * Chooses the on-screen keyboard but filters nothing, so a `numeric` field can still receive
   * letters from a paste or a hardware keyboard.
   */
  inputMode?: 'tel' | 'numeric' | 'text';
  autoCapitalize?: string;
  autoCorrect?: 'on' | 'off';
  spellCheck?: boolean;
  maxLength?: number;
  /** Drawn inside the outline after the input. */
  end?: ReactNode;
}

/**
 * An outlined field whose label rests inside it and floats onto the outline when focused or filled.
 * Note: drawn with a native input and CSS alone; the toolkit's outlined input measures its start slot
 * and restyles itself frame after frame while the page first lays out.
 */
function AuthField({ testId, label, icon, value, onInput, helper, end, ...input }: AuthFieldProps) {
  // A separate id per instance keeps the label and helper links apart when two password fields are
  // on the page together.
  const id = useId();
  const helperId = `${id}-helper`;
  // The input is controlled: `onInput` has to lead to a new `value`, or React puts the old text
  // back. The spread comes last, so a remaining prop would win over an attribute of the same name
  // written before it. `label`, `helper` and the others are taken out above, which keeps them off
  // the DOM element.
  return (
    <div className="auth-field" data-testid={testId}>
      <div className="auth-field-box">
        <IonIcon className="auth-field-icon" icon={icon} aria-hidden="true" />
        <div className="auth-field-control">
          {/* Note: the blank placeholder lets CSS tell an empty field (label resting) from a filled one. */}
          <input
            id={id}
            className="auth-field-input"
            placeholder=" "
            value={value}
            onChange={(event) => onInput(event.currentTarget.value)}
            aria-describedby={helper === undefined ? undefined : helperId}
            {...input}
          />
          <label className="auth-field-label" htmlFor={id}>
            {label}
          </label>
        </div>
        {end}
      </div>
      {helper !== undefined && (
        <div className="auth-field-helper" id={helperId}>
          {helper}
        </div>
      )}
    </div>
  );
}

interface TextFieldProps {
  state: AuthPageState;
  view: AuthViewState;
  /**
   * One key both reads `view[field]` and names the target of `setText`, so a field can't show one
   * entry and edit another.
   */
  field: AuthTextField;
  testId: string;
  label: string;
  icon: string;
  helper?: string;
  type?: 'text' | 'tel';
  inputMode?: 'tel' | 'numeric' | 'text';
  autoCapitalize?: string;
  maxLength?: number;
}

function TextField({ state, view, field, type, inputMode, ...rest }: TextFieldProps) {
  return (
    <AuthField
      type={type ?? 'text'}
      inputMode={inputMode ?? 'text'}
      value={view[field]}
      onInput={(value) => state.setText(field, value)}
      {...rest}
    />
  );
}

/**
 * Takes its value and handlers from the page rather than a field key, because the two passwords
 * also need their own hidden flag and toggle.
 */
interface PasswordFieldProps {
  testId: string;
  label: string;
  value: string;
  /**
   * True while the text is masked; the page keeps one such flag per field, so showing the password
   * leaves the confirmation hidden.
   */
  obscured: boolean;
  helper?: string;
  onInput: (value: string) => void;
  onToggle: () => void;
}

function PasswordField({ testId, label, value, obscured, helper, onInput, onToggle }: PasswordFieldProps) {
  // Switching `type` on the same input keeps the typed text. Autocorrect and spell checking follow
  // the flag, so they are off while the text is masked and on while it is readable. The button is
  // named after what it will do next: 显示密码 while hidden, 隐藏密码 while shown. The `_toggle` suffix
  // turns the test id `auth_password` into `auth_password_toggle`.
  return (
    <AuthField
      testId={testId}
      label={label}
      icon={lockClosedOutline}
      type={obscured ? 'password' : 'text'}
      autoCorrect={obscured ? 'off' : 'on'}
      spellCheck={!obscured}
      helper={helper}
      value={value}
      onInput={onInput}
      end={
        <button
          type="button"
          className="auth-field-toggle"
          aria-label={obscured ? '显示密码' : '隐藏密码'}
          data-testid={`${testId}_toggle`}
          onClick={onToggle}
        >
          <IonIcon icon={obscured ? eyeOffOutline : eyeOutline} aria-hidden="true" />
        </button>
      }
    />
  );
}

/**
 * A small borderless button, as the mode switches and legal links are drawn.
 * Note: this and the ticks below are native controls styled like the toolkit's: the toolkit shows a page
 * only once every one of its components has rendered, and these were most of the login page's.
 */
function TextLink({ testId, label, onClick }: { testId: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="auth-text-link" data-testid={testId} onClick={onClick}>
      {label}
    </button>
  );
}

interface ConsentTickProps {
  testId: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}

/** A tick box with its text beside it; the whole row toggles it. */
function ConsentTick({ testId, title, subtitle, checked, disabled, onChange }: ConsentTickProps) {
  // The input is nested in the label, so a click on the title or subtitle reaches it without an
  // id, and both texts become its accessible name. `onChange` passes on the wanted value, but the
  // box shows it once `checked` comes back changed.
  return (
    <label className={disabled ? 'auth-consent auth-consent-disabled' : 'auth-consent'}>
      <input
        type="checkbox"
        className="auth-consent-box"
        data-testid={testId}
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span className="auth-consent-text">
        <span className="auth-consent-title">{title}</span>
        {subtitle !== undefined && <span className="auth-consent-subtitle">{subtitle}</span>}
      </span>
    </label>
  );
}
