/*
 * Holds the state and rules behind the sign-in card, whose three modes share one set of fields.
 * Input enters the view state through the setters; a submission or a code request then checks
 * consent, checks the fields, raises a busy flag, calls the API and puts the outcome in `message`.
 * Login and registration end with a saved token and a move to `/home`, while a password reset
 * returns the card to login mode. The API, token storage, navigator and clock come in through the
 * constructor.
 */
import { AuthConsent } from '../../models/auth_consent.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { getPlatform } from '../../platform/index.ts';
import type { AppInfo, Clock } from '../../platform/ports.ts';
import { ApiSession } from '../../services/api/api_session.ts';
import { AppError } from '../../services/api/app_error.ts';
import { AppDiagnostics } from '../../services/diagnostics/app_diagnostics.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';

/** The three faces of the card, in this order; titles and labels are chosen by index. */
export const authModes = ['login', 'register', 'resetPassword'] as const;
export type AuthMode = (typeof authModes)[number];

export const authModeTitles = ['密码登录', '手机注册', '重置密码'] as const;
export const authPrimaryLabels = ['登录', '注册并登录', '重置密码'] as const;

/**
 * `setTermsAccepted` recognises this hint by its opening words 请先阅读并同意, so a new wording must be
 * matched there.
 */
export const termsMissingText = '请先阅读并同意用户协议和隐私政策';
/**
 * `setGuardianConfirmed` looks for the opening 请完成成年人 to clear this hint, so the two must change
 * together.
 */
export const guardianMissingText = '请完成成年人或监护人确认';
export const invalidPhoneText = '请输入正确的11位手机号';
export const shortLoginPasswordText = '密码至少6位';
export const weakPasswordText = '密码至少8位，且必须包含字母和数字';
export const invalidCodeText = '请输入6位验证码';
export const passwordMismatchText = '两次输入的密码不一致';
export const missingTokenText = '认证响应缺少凭证，请稍后重试';
/**
 * `messageTone` reads the leading ✅ or ⏳ of this text and the two below; without it the line would
 * take the error tone.
 */
export const resetSucceededText = '✅ 密码重置成功，请使用新密码登录';
export const codeSendingText = '⏳ 发送中…';
export const codeSentText = '✅ 验证码已发送';
const genericFailureText = '操作失败，请稍后重试';

/** The sign-in endpoints of the account group. */
export interface AuthApi {
  sendCode(phone: string, consent: AuthConsent): Promise<JsonMap>;
  loginPassword(phone: string, password: string, consent: AuthConsent): Promise<JsonMap>;
  register(phone: string, password: string, code: string, consent: AuthConsent, referralCode: string): Promise<JsonMap>;
  resetPassword(phone: string, newPassword: string, code: string, consent: AuthConsent): Promise<JsonMap>;
}

/**
 * Narrowed with `Pick` to the members in use, so a substitute has little to implement.
 */
export interface AuthPageDeps {
  readonly api: AuthApi;
  readonly saveToken: (token: string) => Promise<void>;
  readonly flushDiagnostics: () => Promise<void>;
  readonly navigator: Pick<AppNavigator, 'pushReplacementNamed'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly appInfo: Pick<AppInfo, 'versionName' | 'buildNumber'>;
}

/**
 * Looks up the shared client and the platform when called, so importing this module touches
 * neither.
 */
export function defaultAuthPageDeps(): AuthPageDeps {
  const client = ApiSession.instance;
  const platform = getPlatform();
  return {
    api: client.signIn,
    // The arrow function keeps the client as `this` inside `saveToken`.
    saveToken: (token) => client.saveToken(token),
    flushDiagnostics: () => AppDiagnostics.flush(),
    navigator: AppNavigator.instance,
    clock: platform.clock,
    appInfo: platform.appInfo,
  };
}

export interface AuthViewState {
  readonly mode: AuthMode;
  readonly phone: string;
  readonly password: string;
  readonly confirmPassword: string;
  readonly code: string;
  readonly inviteCode: string;
  readonly loading: boolean;
  readonly obscurePassword: boolean;
  readonly obscureConfirm: boolean;
  readonly codeSent: boolean;
  readonly sending: boolean;
  readonly termsAccepted: boolean;
  /**
   * Time of the latest tick; undefined while the box is unticked.
   */
  readonly termsAcceptedAt: Date | undefined;
  readonly guardianConfirmed: boolean;
  readonly guardianConfirmedAt: Date | undefined;
  readonly message: string;
  readonly appVersion: string | undefined;
}

export type AuthTextField = 'phone' | 'password' | 'confirmPassword' | 'code' | 'inviteCode';
export type MessageTone = 'success' | 'pending' | 'error';

/**
 * A 1, then 3 to 9, then nine more digits. A number starting with 12 fails, as does one with inner
 * spaces or a +86 prefix.
 */
const phonePattern = /^1[3-9]\d{9}$/;

/**
 * Trims only for the test, so callers must trim again before sending, as `_submit` and `_sendCode`
 * do.
 */
export function _isValidPhone(phone: string): boolean {
  return phonePattern.test(phone.trim());
}

/** Registration and reset: at least 8 characters with a letter and a digit; never trimmed. */
export function _isValidPassword(password: string): boolean {
  return password.length >= 8 && /[A-Za-z]/.test(password) && /[0-9]/.test(password);
}

/** The colour of the message line follows its first character. */
export function messageTone(message: string): MessageTone {
  if (message.startsWith('✅')) return 'success';
  if (message.startsWith('⏳')) return 'pending';
  return 'error';
}

/**
 * Throws when the token is absent, empty or not a string, which sends `_submit` to its catch block
 * before anything is saved or opened.
 */
function tokenOf(answer: JsonMap): string {
  const token = answer.token;
  if (typeof token !== 'string' || token === '') throw new AppError(missingTokenText);
  return token;
}

/** Login, registration and password reset, each carrying the consent the user ticked. */
export class AuthPageState extends PageState<AuthViewState> {
  private readonly _api: AuthApi;

  constructor(private readonly _deps: AuthPageDeps) {
    super({
      mode: 'login',
      phone: '',
      password: '',
      confirmPassword: '',
      code: '',
      inviteCode: '',
      loading: false,
      obscurePassword: true,
      obscureConfirm: true,
      codeSent: false,
      sending: false,
      termsAccepted: false,
      termsAcceptedAt: undefined,
      guardianConfirmed: false,
      guardianConfirmedAt: undefined,
      message: '',
      appVersion: undefined,
    });
    this._api = _deps.api;
  }

  /**
   * Not awaited: `_loadAppVersion` catches its own errors, so a failure leaves no unhandled
   * rejection.
   */
  protected override onStart(): void {
    void this._loadAppVersion();
  }

  get modeIndex(): number {
    return authModes.indexOf(this.state.mode);
  }

  /**
   * Stores the text as typed, outer spaces included; phone, code and invite code are trimmed only
   * when checked or sent.
   */
  setText(field: AuthTextField, value: string): void {
    this.setState({ [field]: value });
  }

  toggleObscurePassword(): void {
    this.setState({ obscurePassword: !this.state.obscurePassword });
  }

  toggleObscureConfirm(): void {
    this.setState({ obscureConfirm: !this.state.obscureConfirm });
  }

  /**
   * Ticking records the moment and unticking drops it, so a box ticked again carries the later
   * time. Only the terms hint is cleared; another message, such as the one for a wrong phone
   * number, stays.
   */
  setTermsAccepted(ticked: boolean): void {
    const { message } = this.state;
    this.setState({
      termsAccepted: ticked,
      termsAcceptedAt: ticked ? new Date(this._deps.clock.now()) : undefined,
      message: ticked && message.startsWith('请先阅读并同意') ? '' : message,
    });
  }

  /**
   * Keeps its own time and clears its own hint, so ticking this box leaves the request to accept
   * the terms standing.
   */
  setGuardianConfirmed(ticked: boolean): void {
    const { message } = this.state;
    this.setState({
      guardianConfirmed: ticked,
      guardianConfirmedAt: ticked ? new Date(this._deps.clock.now()) : undefined,
      message: ticked && message.startsWith('请完成成年人') ? '' : message,
    });
  }

  /** The phone, invite code, ticks and busy flags survive a change of mode. */
  _switchMode(mode: AuthMode): void {
    this.setState({
      mode,
      password: '',
      confirmPassword: '',
      code: '',
      codeSent: false,
      obscurePassword: true,
      obscureConfirm: true,
      message: '',
    });
  }

  /**
   * With both boxes unticked the terms are asked for first; the guardian hint appears only once
   * the terms are accepted.
   */
  _requireLegalConsent(): boolean {
    const { termsAccepted, guardianConfirmed } = this.state;
    if (termsAccepted && guardianConfirmed) return true;
    this.setState({ message: termsAccepted ? guardianMissingText : termsMissingText });
    return false;
  }

  /**
   * Passes on the tick times, not the request time: boxes ticked at 10:00 and 10:01 still give
   * those two times for a request at 10:05.
   */
  _currentConsent(): AuthConsent {
    const { termsAcceptedAt, guardianConfirmedAt } = this.state;
    // Both are set whenever the two boxes are ticked, which the checks before every request ensure.
    const now = new Date(this._deps.clock.now());
    return AuthConsent.confirmed(termsAcceptedAt ?? now, guardianConfirmedAt ?? now);
  }

  /** The first failed check's message, or nothing when the submission may go out. */
  private _firstSubmitProblem(): string | undefined {
    const { mode, phone, password, confirmPassword, code } = this.state;
    if (!_isValidPhone(phone)) return invalidPhoneText;
    // Login stops here, without looking at code or confirmation. `abc123` passes with 6
    // characters, though registration and reset would refuse it as shorter than 8.
    if (mode === 'login') return password.length >= 6 ? undefined : shortLoginPasswordText;
    if (!_isValidPassword(password)) return weakPasswordText;
    if (code.trim().length !== 6) return invalidCodeText;
    // Compared exactly, spaces included, because the password is sent untrimmed.
    if (confirmPassword !== password) return passwordMismatchText;
    return undefined;
  }

  async _submit(): Promise<void> {
    // Note: a second tap can arrive before the disabled button is drawn.
    if (this.state.loading) return;
    if (!this._requireLegalConsent()) return;
    const problem = this._firstSubmitProblem();
    if (problem !== undefined) {
      this.setState({ message: problem });
      return;
    }
    // Clears the previous message too, so an old error does not stand beside the running request.
    this.setState({ loading: true, message: '' });
    const consent = this._currentConsent();
    // Copied before the first await, so typing or a mode change during the request alters neither
    // what is sent nor which branch handles the answer.
    const { mode, password, inviteCode } = this.state;
    const phone = this.state.phone.trim();
    const code = this.state.code.trim();
    try {
      if (mode === 'resetPassword') {
        await this._api.resetPassword(phone, password, code, consent);
        if (!this.mounted) return;
        // Must come before the success message, because `_switchMode` empties `message` along with
        // the passwords and the code.
        this._switchMode('login');
        this.setState({ message: resetSucceededText });
        return;
      }
      const answer =
        mode === 'login'
          ? await this._api.loginPassword(phone, password, consent)
          : await this._api.register(phone, password, code, consent, inviteCode.trim());
      if (!this.mounted) return;
      // The token is stored before the flush and the move to `/home`; if either awaited step
      // fails, the catch block shows an error and the page stays.
      await this._deps.saveToken(tokenOf(answer));
      await this._deps.flushDiagnostics();
      // Checked again because the page may have gone away during the two awaits above.
      if (this.mounted) void this._deps.navigator.pushReplacementNamed('/home');
    } catch (error) {
      console.debug('AuthPage._submit error: ', error);
      this.setState({ message: ErrorDisplay.textOf(error, genericFailureText) });
    } finally {
      // Also runs after the early returns inside the try block, so a finished reset lowers the
      // flag as well.
      this.setState({ loading: false });
    }
  }

  async _sendCode(): Promise<void> {
    // Login needs no code, and a request still under way blocks a second one.
    if (this.state.mode === 'login' || this.state.sending) return;
    if (!this._requireLegalConsent()) return;
    if (!_isValidPhone(this.state.phone)) {
      this.setState({ message: invalidPhoneText });
      return;
    }
    // The flag stays up until the finally block, whatever the outcome, while the pending text is
    // replaced by success or error.
    this.setState({ sending: true, message: codeSendingText });
    try {
      await this._api.sendCode(this.state.phone.trim(), this._currentConsent());
      if (!this.mounted) return;
      this.setState({ codeSent: true, message: codeSentText });
    } catch (error) {
      console.debug('AuthPage._sendCode error: ', error);
      // `codeSent` is left alone, so a failed resend does not undo an earlier success.
      this.setState({ message: ErrorDisplay.textOf(error, genericFailureText) });
    } finally {
      this.setState({ sending: false });
    }
  }

  private async _loadAppVersion(): Promise<void> {
    try {
      // Both values are fetched together; if either fails, `appVersion` stays as it was and the
      // error is only logged.
      const [name, build] = await Promise.all([this._deps.appInfo.versionName(), this._deps.appInfo.buildNumber()]);
      // A name of 1.2.0 with build 45 gives `1.2.0+45`; an empty build gives just `1.2.0`.
      this.setState({ appVersion: build === '' ? name : `${name}+${build}` });
    } catch (error) {
      console.debug('AuthPage._loadAppVersion error: ', error);
    }
  }
}
