/**
 * Sign-in: e-mail and password, or the fingerprint once a password login has succeeded on this phone.
 * A successful login stores the session, fetches the snapshot, plans the day's alarms and replaces this
 * screen by the dashboard.
 */
import { useEffect, useId, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, fingerPrint, location as locationPin, lockClosedOutline, mailOutline } from 'ionicons/icons';
import type { LoginUser } from '../../lib/types';
import { appInfo } from '../../platform/device/app_info';
import { ApiService } from '../../services/api_service';
import { networkNeededBy, whileNetworkNeeded } from '../../services/connectivity';
import { showAlert, showDialog, showProgress } from '../../ui/dialogs';
import { IconButton } from '../../ui/icon_button';
import { useScreen, defineScreen } from '../../ui/navigation';
import { SnackColors, showSnackBar } from '../../ui/snack_bar';
import { loadToOpen } from '../../ui/unfetched';
import { DashboardScreen, preloadDashboard } from '../dashboard';
import { openRegister } from '../registration';
import {
  RESET_SUCCESS_COLOR,
  errorText,
  isFormValid,
  loginCredentials,
  loginFailureMessage,
  loginUser,
  resetOutcome,
  validateLoginForm,
  versionLine,
  type LoginFieldErrors,
} from './login_rules';
import './login_screen.css';
import { chunk } from '../../lib/chunk';

/**
 * The base is joined without adding a slash, so BASE_URL has to end in one: '/app/' gives
 * '/app/assets/logo.png'. Where no base is defined, '/' is used.
 */
const LOGO_URL = `${(import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/'}assets/logo.png`;


/** The code after the form is sent, fetched once the form is drawn; a failed fetch is retried on the next use. */
let submitPath: Promise<typeof import('./login_submit')> | null = null;
function loadSubmitPath(): Promise<typeof import('./login_submit')> {
  submitPath ??= chunk(() => import('./login_submit')).catch((e: unknown) => {
    submitPath = null;
    throw e;
  });
  return submitPath;
}

/**
 * The user may try again at once: each refusal takes the place of the last one's bar, so that what is on
 * screen is the latest reply (a wait in minutes after a wrong password), not a queue of older words.
 */
let lastRedSnack: number | undefined;
const redSnack = (message: string, durationMs?: number) => {
  lastRedSnack = showSnackBar(message, { color: SnackColors.red, floating: true, durationMs, replaces: lastRedSnack });
};

/** A session the server refused leads here with its e-mail, so that only the password is to be typed. */
export interface LoginArgs {
  email?: string | null;
}

/**
 * LoginScreenView may be named before it appears because function declarations are hoisted; turned
 * into a const arrow function, it would have to move above this line.
 */
export const LoginScreen = defineScreen<void, void>(LoginScreenView);

function LoginScreenView(): ReactElement {
  const screen = useScreen<LoginArgs | undefined, void>();
  const { isMounted, signal, replace, push, args } = screen;
  const [email, setEmail] = useState(args?.email ?? '');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginFieldErrors>({});
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [version, setVersion] = useState('');
  const [logoFailed, setLogoFailed] = useState(false);
  const busy = useRef(false);
  const emailId = useId();
  const passwordId = useId();

  // Nothing is kept before a sign-in: with the server away, the bar says the login needs it.
  useEffect(() => {
    const before = networkNeededBy.value;
    networkNeededBy.value = 'Login';
    return () => {
      networkNeededBy.value = before;
    };
  }, []);

  useEffect(() => {
    void (async () => {
      try {
        const info = appInfo();
        const [name, build] = await Promise.all([info.versionName(), info.buildNumber()]);
        if (isMounted()) setVersion(versionLine(name, build));
      } catch (e) {
        console.log('Gagal membaca versi aplikasi: ' + errorText(e));
      }
    })();
    // After the first frame, as the dashboard does: the mandatory update blocks whichever screen is up. The
    // code behind the Login button comes then too, so that the first frame does not wait for it.
    const frame = requestAnimationFrame(() => {
      void loadSubmitPath().catch(() => undefined);
      // Without a network before the app was kept the check cannot run anyway; the dashboard's runs after the login.
      void chunk(() => import('../../ui/update_dialog')).then((m) => m.runUpdateCheck({ isMounted, signal }), () => undefined);
    });
    // The dashboard's code while the user types; a failure here is retried when the dashboard opens.
    const prefetch = setTimeout(() => void preloadDashboard().catch(() => undefined), 1500);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(prefetch);
    };
  }, [isMounted, signal]);

  const _handleLogin = async (fields: { email: string; password: string } = { email, password }) => {
    const found = validateLoginForm(fields.email, fields.password);
    setErrors(found);
    if (!isFormValid(found) || busy.current) return;
    busy.current = true;
    setLoading(true);
    const sent = loginCredentials(fields.email, fields.password);
    const reply = await ApiService.login(sent.email, sent.password);
    busy.current = false;
    if (isMounted()) setLoading(false);
    const user = loginUser(reply);
    if (!user) {
      if (isMounted()) redSnack(loginFailureMessage(reply));
      return;
    }
    let failure: string | null;
    try {
      failure = await (await loadSubmitPath()).completeLogin(user as LoginUser, sent);
    } catch (e) {
      failure = 'Gagal menyimpan sesi: ' + errorText(e);
    }
    if (failure !== null) {
      if (isMounted()) redSnack(failure);
      return;
    }
    if (isMounted()) replace(DashboardScreen);
  };

  const showLinkDialog = (message: string) =>
    showAlert({ title: 'Sensor Sidik Jari', icon: fingerPrint, iconColor: '#6366F1', message, signal, buttons: [{ text: 'Mengerti', value: true }] });

  const _handleBiometricLogin = async () => {
    if (busy.current) return;
    try {
      const outcome = await (await loadSubmitPath()).biometricSignIn();
      if (outcome.kind === 'notLinked') await showLinkDialog(outcome.message);
      else if (outcome.kind === 'unavailable') {
        if (isMounted()) redSnack(outcome.message, 4000);
      } else if (outcome.kind === 'linkLost') {
        if (isMounted()) await showLinkDialog(outcome.message);
      } else if (outcome.kind === 'passed' && isMounted()) {
        setEmail(outcome.credentials.email);
        setPassword(outcome.credentials.password);
        await _handleLogin(outcome.credentials);
      }
    } catch (e) {
      if (isMounted()) redSnack('Gagal verifikasi sensor sidik jari: ' + errorText(e));
    }
  };

  const _showForgotPasswordDialog = async () => {
    // The dialog's code comes with the first tap: few users ever need it.
    const dialog = await loadToOpen('Pemulihan Password', () => import('./components/reset_password_dialog'));
    if (!dialog || !isMounted()) return;
    const { ResetPasswordDialog } = dialog;
    const resetEmail = await showDialog<string>({ signal, render: (close) => <ResetPasswordDialog onCancel={() => close(undefined)} onSend={(v) => close(v)} /> });
    if (resetEmail === undefined || !isMounted()) return;
    const hide = showProgress({ signal });
    const reply = await ApiService.forgotPassword(resetEmail);
    hide();
    if (!isMounted()) return;
    const outcome = resetOutcome(reply);
    showSnackBar(outcome.text, { color: outcome.success ? RESET_SUCCESS_COLOR : SnackColors.red, floating: true });
  };

  const onSubmit = (ev: FormEvent) => {
    ev.preventDefault();
    void _handleLogin();
  };

  return (
    <div className="login-screen">
      <main className="login-scroll">
        <form className="login-card" onSubmit={onSubmit} noValidate aria-label="Login">
          <div className="login-brand">
            {logoFailed ? (
              <IonIcon icon={locationPin} className="login-logo-fallback" aria-hidden="true" />
            ) : (
              <img src={LOGO_URL} alt="Logo" className="login-logo" onError={() => setLogoFailed(true)} />
            )}
            <h1 className="login-title">Zelkora</h1>
            <span className="login-badge">Ortavya</span>
          </div>

          <div className="login-field">
            <label htmlFor={emailId}>Alamat Email</label>
            <div className={errors.email ? 'login-input login-input-error' : 'login-input'}>
              <IonIcon icon={mailOutline} aria-hidden="true" />
              <input id={emailId} type="email" inputMode="email" autoComplete="username" value={email}
                aria-invalid={errors.email ? true : undefined} aria-describedby={errors.email ? `${emailId}-err` : undefined}
                onChange={(e) => setEmail(e.target.value)} />
            </div>
            {errors.email ? <p className="login-error" id={`${emailId}-err`}>{errors.email}</p> : null}
          </div>

          <div className="login-field">
            <label htmlFor={passwordId}>Password</label>
            <div className={errors.password ? 'login-input login-input-error' : 'login-input'}>
              <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              <input id={passwordId} type={passwordHidden ? 'password' : 'text'} autoComplete="current-password" value={password}
                aria-invalid={errors.password ? true : undefined} aria-describedby={errors.password ? `${passwordId}-err` : undefined}
                onChange={(e) => setPassword(e.target.value)} />
              <IconButton label="Lihat Password" icon={passwordHidden ? eyeOutline : eyeOffOutline} size={20}
                onClick={() => setPasswordHidden((h) => !h)} className="login-eye" />
            </div>
            {errors.password ? <p className="login-error" id={`${passwordId}-err`}>{errors.password}</p> : null}
          </div>

          <div className="login-forgot">
            <button type="button" className="login-link" onClick={() => void _showForgotPasswordDialog()}>
              Lupa password?
            </button>
          </div>

          <div className="login-actions">
            <button type="submit" className="login-button" disabled={loading} aria-busy={loading || undefined}>
              {loading ? <IonSpinner name="crescent" aria-label="Memuat" /> : 'Login'}
            </button>
            <button type="button" className="login-fingerprint" aria-label="Login Sidik Jari" title="Login Sidik Jari" disabled={loading}
              onClick={() => void _handleBiometricLogin()}>
              <IonIcon icon={fingerPrint} aria-hidden="true" />
            </button>
          </div>

          <p className="login-register">
            Belum punya akun?{' '}
            <button type="button" className="login-link login-register-link" onClick={() => void loadToOpen('Daftar Akun Baru', () => whileNetworkNeeded('Daftar Akun Baru', () => openRegister(push)))}>
              Daftar Akun Baru
            </button>
          </p>

          {version ? <p className="login-version">{version}</p> : null}
        </form>
      </main>
    </div>
  );
}
