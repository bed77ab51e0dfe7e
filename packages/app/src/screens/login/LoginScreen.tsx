/*
 * Signs a user in or registers a new owner, and offers pairing with a server as a way to set up
 * the connection first. Both forms follow one path: loginForm checks the fields, a single busy
 * flag blocks further submits, the auth service is called, and the result either replaces the
 * whole navigation stack with the main menu or fills the one error box. Separately, the saved
 * connection is tried on opening and again through the callback given to the pairing screen, and
 * only the status pill depends on its outcome.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { currentBuildNumber, currentVersionName } from '@quilvex/core/services/api/updates';
import { useNav, useShownRef } from '../../navigation/Navigation.tsx';
import { appServices } from '../../services/appServices.ts';
import { useService, useT } from '../../services/hooks.ts';
import { useNotice } from '../../widgets/notice.ts';
import { ReticleLogo } from '../../widgets/ReticleLogo.tsx';
import { Spinner } from '../../widgets/Spinner.tsx';
import { SvgIcon } from '../../widgets/SvgIcon.tsx';
import { MainMenuScreen, PairingScreen } from '../registry.ts';
import { PasswordField, TextField } from './LoginFields.tsx';
import {
  alertCircle,
  businessOutline,
  callOutline,
  lockClosedOutline,
  personCircleOutline,
  personOutline,
  qrCodeOutline,
} from './loginIcons.ts';
import { readRegister, readSignIn } from './loginForm.ts';
import './LoginScreen.css';
import { loginWords } from './loginText.ts';

/**
 * Names the form shown in the card; tabOrder and the labels of LoginTabs are typed by it.
 */
type Tab = 'signIn' | 'register';

/**
 * Sign-in and owner account creation; drawn in its own fixed colours whatever the preset. It is the
 * first screen of a new terminal, so it is drawn with plain elements in the looks of the Ionic ones
 * of the other screens: Ionic loads once it shows (see ionicShell.ts).
 */
export function LoginScreen() {
  const api = useService();
  const t = useT();
  const w = loginWords(t);
  const nav = useNav();
  const notice = useNotice();
  const shown = useShownRef();
  // True from the first effect until unmount. It is kept beside shown because the two answer
  // different questions: a sign-in must still finish while the pairing screen lies on top, but not
  // once this screen has been removed.
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not only as the initial value, so that it becomes true again if React runs the
    // cleanup and then the effect once more, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Only the chosen tab's form is mounted. What was typed survives a switch because the values
  // live in this component, but a password made visible is hidden again, since that flag lives
  // inside the field.
  const [tab, setTab] = useState<Tab>('signIn');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [businessName, setBusinessName] = useState('');
  const [ownerName, setOwnerName] = useState('');
  // Kept apart from the sign-in username, so text typed in one form does not show up in the other.
  const [newUsername, setNewUsername] = useState('');
  const [phone, setPhone] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Shared by both forms: while a sign-in is running, a registration cannot be sent either, and
  // the other way round.
  const [busy, setBusy] = useState(false);
  // Null draws no box. Both forms write to it, and switching tabs leaves it as it is.
  const [error, setError] = useState<string | null>(null);
  // Starts false, so the pill shows offline mode until the first check has answered.
  const [serverReachable, setServerReachable] = useState(false);

  // Tries the saved connection and turns the outcome into the pill's state. A thrown error counts
  // as unreachable and is only logged, so a failed check does not fill the error box or block the
  // forms.
  const _checkServer = useCallback(async () => {
    let reachable = false;
    try {
      reachable = await api.session.loadSavedConnection();
    } catch (err) {
      appServices().platform.logger.debug('Login server check warning: ' + String(err));
    }
    // An answer that arrives while the screen is not showing is dropped.
    if (shown.current) setServerReachable(reachable);
  }, [api, shown]);

  useEffect(() => {
    void _checkServer();
  }, [_checkServer]);

  // Field errors come back as ready text and end the attempt before anything is sent. Otherwise
  // the request runs with busy set, and its result is applied only if the screen still exists.
  const _executeLogin = async (e?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e?.preventDefault();
    if (busy) return;
    // The request uses the values readSignIn hands back, not the raw field states.
    const input = readSignIn({ username, password }, t);
    if (!input.ok) {
      setError(input.error);
      return;
    }
    setBusy(true);
    // Takes the previous attempt's message away while the new one is running.
    setError(null);
    const result = await api.auth.login(input.username, input.password);
    // The sign-in finishes even when the pairing screen was opened meanwhile; only a screen that
    // is gone changes nothing.
    if (!mounted.current) return;
    // Released on success and failure alike, so a refused sign-in can be tried again straight
    // away.
    setBusy(false);
    if (result.success) nav.replaceAll(<MainMenuScreen />);
    else setError(result.error || 'Error al iniciar sesión');
  };

  // The same steps as the sign-in, with the register form's own fields; newUsername is handed over
  // as username.
  const _executeRegister = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busy) return;
    const input = readRegister(
      { businessName, ownerName, username: newUsername, phone, password: newPassword },
      t,
    );
    if (!input.ok) {
      setError(input.error);
      return;
    }
    setBusy(true);
    setError(null);
    const result = await api.auth.register({
      businessName: input.businessName,
      ownerName: input.ownerName,
      password: input.password,
      phone: input.phone,
      username: input.username,
    });
    // As in the sign-in, an answer for a removed screen changes nothing, so neither the notice nor
    // the main menu appears.
    if (!mounted.current) return;
    setBusy(false);
    if (result.success) {
      notice(w.accountCreatedAndSaved, 'success');
      nav.replaceAll(<MainMenuScreen />);
    } else {
      // The fallback text is used for an empty message as well as a missing one, so the alert is
      // never drawn blank.
      setError(result.error || 'Error en el registro');
    }
  };

  // Opens pairing on top of this screen, so the typed fields are still there afterwards. The
  // callback given to push checks the server again, because pairing may have changed which
  // connection is saved.
  const _openPairing = () => {
    // An error of the server used before pairing says nothing about the new one.
    nav.push(
      <PairingScreen
        onPaired={() => {
          setError(null);
          // Pairing does not close itself here: this callback takes its screen off the stack.
          nav.pop();
        }}
      />,
      () => void _checkServer(),
    );
  };

  // The error box sits above the card because it serves both forms. They carry noValidate so that
  // the browser's own validation bubbles stay away and the messages come from the form readers.
  return (
    <div className="ion-page qx-login" data-screen="login">
      <div className="qx-login-content">
        <main className="qx-login-column">
          <ReticleLogo size={72} accentColor="#C86D44" lightColor="#FAF8F5" tileColor="#1C1A18" />
          <h1 className="qx-login-title">
            <span className="qx-login-title-name">
              Quil<span className="qx-login-accent">vex</span>
            </span>
            <span className="qx-login-title-pos"> POS</span>
          </h1>
          <p className="qx-login-subtitle">{w.mobilePosInventoryRegister}</p>
          <div
            className={'qx-login-pill ' + (serverReachable ? 'qx-online' : 'qx-offline')}
            data-testid="server-status"
          >
            <span className="qx-login-dot" aria-hidden="true" />
            {serverReachable ? w.connected : w.offlineMode}
          </div>

          {error !== null && (
            <div className="qx-login-error" role="alert">
              <SvgIcon svg={alertCircle} className="qx-login-error-icon" />
              <span>{error}</span>
            </div>
          )}

          <section className="qx-login-card">
            <LoginTabs tab={tab} onChange={setTab} labels={{ signIn: w.signIn, register: w.register }} />

            {tab === 'signIn' ? (
              <form className="qx-login-form" onSubmit={(e) => void _executeLogin(e)} noValidate>
                <TextField
                  label={w.username}
                  value={username}
                  onChange={setUsername}
                  placeholder={w.usernameHint}
                  autocomplete="username"
                  icon={personOutline}
                />
                <PasswordField
                  label={w.password}
                  value={password}
                  onChange={setPassword}
                  autocomplete="current-password"
                  icon={lockClosedOutline}
                />
                <SubmitButton busy={busy} label={w.accessTerminal} />
              </form>
            ) : (
              <form className="qx-login-form" onSubmit={(e) => void _executeRegister(e)} noValidate>
                <TextField
                  label={w.businessStoreName}
                  value={businessName}
                  onChange={setBusinessName}
                  placeholder="Ej. Abasto El Sol"
                  autocomplete="organization"
                  icon={businessOutline}
                />
                <TextField
                  label={w.ownerFullName}
                  value={ownerName}
                  onChange={setOwnerName}
                  placeholder={w.ownerNameHint}
                  autocomplete="name"
                  icon={personCircleOutline}
                />
                <TextField
                  label={w.newUsername}
                  value={newUsername}
                  onChange={setNewUsername}
                  placeholder={w.newUsernameHint}
                  autocomplete="username"
                  icon={personOutline}
                />
                <TextField
                  label={w.phoneOptional}
                  value={phone}
                  onChange={setPhone}
                  placeholder="e.g. +1 555-0123"
                  autocomplete="tel"
                  type="tel"
                  icon={callOutline}
                />
                <PasswordField
                  label={w.password}
                  value={newPassword}
                  onChange={setNewPassword}
                  autocomplete="new-password"
                  icon={lockClosedOutline}
                />
                <SubmitButton busy={busy} label={w.createAccountConnect} />
              </form>
            )}
          </section>

          <button type="button" className="qx-login-pair" onClick={_openPairing}>
            <SvgIcon svg={qrCodeOutline} className="qx-login-pair-icon" />
            {w.pairViaOnScreen}
          </button>
          <p className="qx-login-version">
            Quilvex Mobile v{currentVersionName} (Build {currentBuildNumber})
          </p>
        </main>
      </div>
    </div>
  );
}

/**
 * This order sets both the buttons and the place of the sliding line, which moves by its index
 * times 100% of its own width: 0% for signIn, 100% for register. The line must therefore be
 * exactly one tab wide.
 */
const tabOrder: Tab[] = ['signIn', 'register'];

/** The two tabs over the card's form, with the sliding line under the chosen one. */
function LoginTabs({
  tab,
  onChange,
  labels,
}: {
  tab: Tab;
  /**
   * Also called when the chosen tab is pressed again; setting the same value then changes nothing.
   */
  onChange: (tab: Tab) => void;
  /**
   * The Record type requires a label for each Tab, so a tab added to the type without one does not
   * compile.
   */
  labels: Record<Tab, string>;
}) {
  return (
    <div className="qx-login-tabs" role="tablist">
      {tabOrder.map((key) => (
        <button
          key={key}
          type="button"
          role="tab"
          aria-selected={tab === key}
          className={'qx-login-tab' + (tab === key ? ' qx-login-tab-checked' : '')}
          onClick={() => onChange(key)}
        >
          <span className="qx-login-tab-label">{labels[key]}</span>
        </button>
      ))}
      <span
        className="qx-login-tab-indicator"
        aria-hidden="true"
        style={{ transform: `translateX(${tabOrder.indexOf(tab) * 100}%)` }}
      />
    </div>
  );
}

/**
 * As a submit button it sends its form through onSubmit, the same path as the Enter key. While
 * busy it is disabled and the label moves into the spinner, so the text is still passed on.
 */
function SubmitButton({ busy, label }: { busy: boolean; label: string }) {
  return (
    <button type="submit" className="qx-login-submit" disabled={busy}>
      {busy ? <Spinner label={label} /> : label}
    </button>
  );
}
