import { IonButton, IonCard, IonCardContent, IonCheckbox, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { lockClosed, paw, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { User } from '../models/user';
import { t, textTable, useLanguage } from '../i18n/texts';
import { AuthService } from '../services/auth_service';
import { logFailure } from '../services/failure_log';
import { StorageService } from '../services/storage_service';
import { useMessageBarControl } from '../widgets/message_bar';
import { AccountField } from './account_field';
import { useNavigator } from './navigation';
import { useSaveOnce } from './save_once';
import { useScreenUi } from './screen_ui';
import './account_screens.css';

export const LOGIN_TEXTS = textTable({
  title: 'login.title',
  username: 'login.username',
  password: 'login.password',
  rememberMe: 'login.rememberMe',
  submit: 'login.submit',
  emptyUsername: 'login.emptyUsername',
  emptyPassword: 'login.emptyPassword',
  refused: 'login.refused',
  tooManyTries: (seconds: number) => t('login.tooManyTries', { seconds }),
  failed: 'login.failed',
  loading: 'app.loading',
});

/** Shown once, after a login, when the browser would not promise to keep the book. */
export const STORAGE_NOTICE_TEXTS = textTable({
  title: 'storageNotice.title',
  message: 'storageNotice.message',
  understood: 'storageNotice.understood',
});

/**
 * One message for each field, null when the field is accepted. A login goes ahead only when both
 * are null.
 */
interface LoginErrors {
  username: string | null;
  password: string | null;
}

/** Only a text with no character at all is empty; nothing is trimmed. */
function validate(username: string, password: string): LoginErrors {
  // Each field is judged alone, so two empty fields give two messages at once. A single space has
  // length 1 and goes to the store as typed.
  return {
    username: username.length === 0 ? LOGIN_TEXTS.emptyUsername : null,
    password: password.length === 0 ? LOGIN_TEXTS.emptyPassword : null,
  };
}

interface StartCheck {
  loggedIn: boolean;
  user: User | null;
}

/** The start-up check: the account file made if missing, then its remember-me flag and account. */
async function _checkIfLoggedIn(store: AuthService): Promise<StartCheck> {
  try {
    await store.initUserData();
    // At start the entry has already begun the read: its remember-me flag is the one isLoggedIn reads.
    const ahead = store.takeReadAhead();
    if (ahead !== null) {
      const user = await ahead;
      return { loggedIn: user?.rememberMe ?? false, user };
    }
    // Both read the account file and neither needs the other: read together, decided in turn.
    const [loggedIn, user] = await Promise.all([store.isLoggedIn(), store.getUser()]);
    return { loggedIn, user };
  } catch (error) {
    // The store reports its own failures; this is a last guard so the form still shows.
    logFailure(LOGIN_TEXTS.failed, error);
    return { loggedIn: false, user: null };
  }
}

export function LoginScreen() {
  useLanguage();
  const navigator = useNavigator();
  const messageBar = useMessageBarControl();
  const showMessage = messageBar.show;
  const ui = useScreenUi();
  const store = AuthService.instance;
  const storage = StorageService.instance;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  // The first frame already shows the spinner of the start-up check.
  const [loading, setLoading] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>({ username: null, password: null });
  const mounted = useRef(true);
  // Taps while a login runs are ignored; after one succeeds, every later tap is.
  const once = useSaveOnce();

  const _navigateToDashboard = () => navigator.replace('dashboard', {});

  // Started as the screen is created rather than once it is drawn: the account file is read
  // while the first frame is being made.
  const [checked] = useState(() => _checkIfLoggedIn(store));

  useEffect(() => {
    mounted.current = true;
    let active = true;
    void checked.then(({ loggedIn, user }) => {
      if (!active) return;
      if (loggedIn) _navigateToDashboard();
      else if (user !== null) setUsername(user.username);
      setLoading(false);
    });
    return () => {
      active = false;
      mounted.current = false;
    };
    // Once when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _login = () =>
    once(async () => {
      const found = validate(username, password);
      setErrors(found);
      if (found.username !== null || found.password !== null) return false;
      setLoading(true);
      let entered = false;
      try {
        const outcome = await store.tryLogin(username, password);
        if (outcome.kind === 'accepted') {
          // A refusal said before this try has no place over the dashboard.
          await messageBar.hide();
          await store.updateRememberMe(rememberMe);
          if (await storage.askToKeepBook()) {
            await ui.ask({
              title: STORAGE_NOTICE_TEXTS.title,
              message: STORAGE_NOTICE_TEXTS.message,
              buttons: [{ text: STORAGE_NOTICE_TEXTS.understood, value: 'understood', tone: 'success' }],
              backdropDismiss: true,
            });
            await storage.noticeShown();
          }
          entered = true;
          if (mounted.current) _navigateToDashboard();
        } else if (mounted.current) {
          showMessage(outcome.kind === 'wait' ? LOGIN_TEXTS.tooManyTries(outcome.seconds) : LOGIN_TEXTS.refused, 'error');
        }
      } catch (error) {
        logFailure(LOGIN_TEXTS.failed, error);
        // The reasons' sentences come with the rest of the app: a login fails this way only when
        // the platform does, so they are not in the login's script.
        const texts = await import('./failure_texts').catch(() => null);
        const message = texts ? texts.failureText(LOGIN_TEXTS.failed, error) : LOGIN_TEXTS.failed;
        if (mounted.current) showMessage(message, 'error');
      } finally {
        // Once in, the spinner stays until the dashboard takes the screen's place.
        if (mounted.current && !entered) setLoading(false);
      }
      return entered;
    });

  if (loading) {
    return (
      <IonContent>
        <div className="gt-centered">
          <IonSpinner aria-label={LOGIN_TEXTS.loading} />
        </div>
      </IonContent>
    );
  }

  return (
    <IonContent className="gt-login">
      <div className="gt-login-frame">
        <IonCard className="gt-login-card">
          <IonCardContent>
            <div className="gt-emblem">
              <IonIcon icon={paw} aria-hidden="true" />
            </div>
            <h1 className="gt-login-title" tabIndex={-1}>{LOGIN_TEXTS.title}</h1>
            {/* A form for password managers; it never submits, so the keyboard's submit key does nothing. */}
            <form onSubmit={(event) => event.preventDefault()}>
              <AccountField
                label={LOGIN_TEXTS.username}
                icon={person}
                value={username}
                error={errors.username}
                autocomplete="username"
                onChange={setUsername}
              />
              <AccountField
                label={LOGIN_TEXTS.password}
                icon={lockClosed}
                value={password}
                error={errors.password}
                hidden
                autocomplete="current-password"
                onChange={setPassword}
              />
              <div className="gt-remember">
                <IonCheckbox
                  checked={rememberMe}
                  aria-label={LOGIN_TEXTS.rememberMe}
                  onIonChange={(event) => setRememberMe(event.detail.checked)}
                />
                {/* Only the box reacts to taps, not its label. */}
                <span>{LOGIN_TEXTS.rememberMe}</span>
              </div>
              <IonButton expand="block" className="gt-raised gt-bold-button" onClick={() => void _login()}>
                {LOGIN_TEXTS.submit}
              </IonButton>
            </form>
          </IonCardContent>
        </IonCard>
      </div>
    </IonContent>
  );
}
