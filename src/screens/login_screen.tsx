import { IonButton, IonCard, IonCardContent, IonCheckbox, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { lockClosed, paw, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AuthService } from '../services/auth_service';
import { useMessageBar } from '../widgets/message_bar';
import { AccountField } from './account_field';
import { useNavigator } from './navigation';
import './account_screens.css';

export const LOGIN_TEXTS = {
  title: 'Gestion de Troupeaux',
  username: "Nom d'utilisateur",
  password: 'Mot de passe',
  rememberMe: 'Se souvenir de moi',
  submit: 'SE CONNECTER',
  emptyUsername: "Veuillez entrer votre nom d'utilisateur",
  emptyPassword: 'Veuillez entrer votre mot de passe',
  refused: "Nom d'utilisateur ou mot de passe incorrect",
} as const;

interface LoginErrors {
  username: string | null;
  password: string | null;
}

/** Only a text with no character at all is empty; nothing is trimmed. */
function validate(username: string, password: string): LoginErrors {
  return {
    username: username.length === 0 ? LOGIN_TEXTS.emptyUsername : null,
    password: password.length === 0 ? LOGIN_TEXTS.emptyPassword : null,
  };
}

export function LoginScreen() {
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const store = AuthService.instance;
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [rememberMe, setRememberMe] = useState(false);
  // The first frame already shows the spinner of the start-up check.
  const [loading, setLoading] = useState(true);
  const [errors, setErrors] = useState<LoginErrors>({ username: null, password: null });
  const mounted = useRef(true);

  const _navigateToDashboard = () => navigator.replace('dashboard', {});

  useEffect(() => {
    mounted.current = true;
    let active = true;
    const _checkIfLoggedIn = async () => {
      setLoading(true);
      await store.initUserData();
      if (await store.isLoggedIn()) {
        if (active) _navigateToDashboard();
      } else {
        const user = await store.getUser();
        if (active && user !== null) setUsername(user.username);
      }
      if (active) setLoading(false);
    };
    void _checkIfLoggedIn();
    return () => {
      active = false;
      mounted.current = false;
    };
    // Once when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _login = async () => {
    const found = validate(username, password);
    setErrors(found);
    if (found.username !== null || found.password !== null) return;
    setLoading(true);
    if (await store.login(username, password)) {
      await store.updateRememberMe(rememberMe);
      if (mounted.current) _navigateToDashboard();
    } else if (mounted.current) {
      showMessage(LOGIN_TEXTS.refused, 'error');
    }
    if (mounted.current) setLoading(false);
  };

  if (loading) {
    return (
      <IonContent>
        <div className="gt-centered">
          <IonSpinner aria-label="Chargement" />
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
            <h1 className="gt-login-title">{LOGIN_TEXTS.title}</h1>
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
