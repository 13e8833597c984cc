/*
 * Shows the account's user name, a choice of language, a form that changes the password and a
 * button that logs out. A press of the update button, or Enter in the last field, checks the three
 * texts; only when none has an error does the store get them, and its outcome becomes a message in
 * the bar. The texts and errors are state of the screen, while refs guard against repeated taps
 * and against answers that arrive after the screen has gone. Logging out ends in a stack cleared
 * down to the login screen, even when the store fails.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { lockClosed, lockClosedOutline, logOutOutline, person } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AuthService, MIN_PASSWORD_LENGTH } from '../services/auth_service';
import { logFailure } from '../services/failure';
import { failureText } from './failure_texts';
import { LANGUAGE_NAMES, LANGUAGES, isLanguage } from '../i18n/languages';
import { t, textTable, useLanguage } from '../i18n/texts';
import { chooseLanguage } from '../services/language_service';
import { useMessageBar } from '../widgets/message_bar';
import { AccountField } from './account_field';
import { useNavigator } from './navigation';
import { submitOnEnter } from '../widgets/enter_submits';
import { IonHeader, IonSelect, IonSelectOption, IonToolbar } from '../widgets/ionic_on_demand';
import { selectPopoverOptions } from '../widgets/select_popover';
import { BackAction, ScreenTitle } from './top_bar';
import './account_screens.css';

export const PROFILE_TEXTS = textTable({
  title: 'profile.title',
  heading: 'profile.heading',
  current: 'profile.current',
  next: 'profile.next',
  confirmation: 'profile.confirmation',
  update: 'profile.update',
  logout: 'profile.logout',
  emptyCurrent: 'profile.emptyCurrent',
  emptyNext: 'profile.emptyNext',
  shortNext: ['profile.shortNext', { min: MIN_PASSWORD_LENGTH }],
  emptyConfirmation: 'profile.emptyConfirmation',
  mismatch: 'profile.mismatch',
  updated: 'profile.updated',
  refused: 'profile.refused',
  /** The login's own wait: both count the same wrong tries. */
  tooManyTries: (seconds: number) => t('login.tooManyTries', { seconds }),
  failed: 'profile.failed',
  logoutFailed: 'profile.logoutFailed',
  loading: 'app.loading',
  language: 'profile.language',
});

/**
 * The keys also pick the field's label in PROFILE_TEXTS and its message in PasswordErrors, so
 * renaming one means renaming it in all of these.
 */
interface PasswordTexts {
  current: string;
  next: string;
  confirmation: string;
}

/**
 * null means that the field has no error; a string is the message to show under it.
 */
type PasswordErrors = Record<keyof PasswordTexts, string | null>;

/** The three fields, in order; each one's label is the text of the same name. */
const PASSWORD_FIELDS = [
  { name: 'current', icon: lockClosedOutline, autocomplete: 'current-password' },
  { name: 'next', icon: lockClosed, autocomplete: 'new-password' },
  { name: 'confirmation', icon: lockClosed, autocomplete: 'new-password' },
] as const satisfies readonly { name: keyof PasswordTexts; icon: string; autocomplete: string }[];

/**
 * Shared between renders and used to empty the form again, so it must not be changed in place;
 * edits copy it first.
 */
const EMPTY: PasswordTexts = { current: '', next: '', confirmation: '' };
const NO_ERRORS: PasswordErrors = { current: null, next: null, confirmation: null };

/** Lengths count UTF-16 units, as the store does; nothing is trimmed. */
function validate(texts: PasswordTexts): PasswordErrors {
  // Each field is judged on its own, so several messages can show at once: with 'abc' and 'abd'
  // the new password is too short and the confirmation differs. Emptiness is tested first;
  // otherwise an empty confirmation of an empty new password would pass as equal. The current
  // password only has to be non-empty, since the store decides whether it is right.
  return {
    current: texts.current.length === 0 ? PROFILE_TEXTS.emptyCurrent : null,
    next:
      texts.next.length === 0
        ? PROFILE_TEXTS.emptyNext
        : texts.next.length < MIN_PASSWORD_LENGTH
          ? PROFILE_TEXTS.shortNext
          : null,
    confirmation:
      texts.confirmation.length === 0
        ? PROFILE_TEXTS.emptyConfirmation
        : texts.confirmation !== texts.next
          ? PROFILE_TEXTS.mismatch
          : null,
  };
}

/** "Langue": each language named in itself; the choice applies at once and stays on the device. */
function LanguageField() {
  const language = useLanguage();
  return (
    <IonSelect
      className="gt-field gt-language-select"
      fill="outline"
      labelPlacement="floating"
      interface="popover"
      interfaceOptions={selectPopoverOptions(PROFILE_TEXTS.language)}
      label={PROFILE_TEXTS.language}
      value={language}
      onIonChange={(event) => {
        const chosen: unknown = event.detail.value;
        // The event's value is untyped, so it is narrowed before use; choosing the language
        // already in use does nothing.
        if (isLanguage(chosen) && chosen !== language) void chooseLanguage(chosen);
      }}
    >
      {LANGUAGES.map((option) => (
        <IonSelectOption key={option} value={option} lang={option}>
          {LANGUAGE_NAMES[option]}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

export function ProfileScreen() {
  // The returned value is not needed: the call makes the screen draw again when the language
  // changes, as its texts are read during the render.
  useLanguage();
  const navigator = useNavigator();
  const showMessage = useMessageBar();
  const store = AuthService.instance;
  const [texts, setTexts] = useState<PasswordTexts>(EMPTY);
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const [loading, setLoading] = useState(false);
  const [shownName, setShownName] = useState('');
  // These flags are refs because a change must be seen at once by the next tap or by a pending
  // answer; state would only change with the next render.
  const mounted = useRef(true);
  // Never set back: once a logout has begun, the screen is left whatever the store answers.
  const leaving = useRef(false);
  // Taps while a change runs are ignored, and so are taps after it succeeded, until a field
  // is edited: a double tap changes the password once.
  const busy = useRef(false);
  const spent = useRef(false);

  useEffect(() => {
    // Set again here and not only by useRef: if React runs the effect a second time, as its strict
    // mode does in development, the cleanup in between has set it to false.
    mounted.current = true;
    let active = true;
    const _loadUserData = async () => {
      const user = await store.getUser();
      // Without an account the name stays '', and an answer that comes after the cleanup is
      // dropped.
      if (active && user !== null) setShownName(user.username);
    };
    void _loadUserData();
    return () => {
      active = false;
      mounted.current = false;
    };
    // Once when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const edit = (field: keyof PasswordTexts) => (text: string) => {
    // Any edit allows a new change after a successful one.
    spent.current = false;
    setTexts((old) => ({ ...old, [field]: text }));
  };

  const _updatePassword = async () => {
    // Stands before the check of the fields: after a success they are empty, and a second tap
    // would otherwise put "empty" messages under all three.
    if (busy.current || spent.current) return;
    const found = validate(texts);
    // Set even when nothing is wrong, which clears the messages of the press before.
    setErrors(found);
    if (found.current !== null || found.next !== null || found.confirmation !== null) return;
    // Set before the first await, so a second tap finds it true even if no render has happened in
    // between.
    busy.current = true;
    setLoading(true);
    let message: [string, 'success' | 'error'];
    try {
      const outcome = await store.tryUpdatePassword(texts.current, texts.next);
      // Decided before the finally block clears busy, so there is no moment after a success when a
      // tap could get through both guards.
      spent.current = outcome.kind === 'changed';
      message =
        outcome.kind === 'changed'
          ? [PROFILE_TEXTS.updated, 'success']
          : [outcome.kind === 'wait' ? PROFILE_TEXTS.tooManyTries(outcome.seconds) : PROFILE_TEXTS.refused, 'error'];
    } catch (error) {
      logFailure(PROFILE_TEXTS.failed, error);
      message = [failureText(PROFILE_TEXTS.failed, error), 'error'];
    } finally {
      // Cleared after a failure as well, and before the test for an unmounted screen, so that the
      // user can try again.
      busy.current = false;
    }
    // The password may have been changed by now, but a screen that is gone shows neither a message
    // nor new state.
    if (!mounted.current) return;
    setLoading(false);
    showMessage(...message);
    // Only a success empties the fields; after a refusal, a wait or a failure the texts stay,
    // ready to be corrected.
    if (spent.current) setTexts(EMPTY);
  };

  const _logout = async () => {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await store.logout();
    } catch (error) {
      // The flag may be left set; the user still leaves, as a failed write is only logged.
      logFailure(PROFILE_TEXTS.logoutFailed, error);
    }
    // Runs after the store has finished, so the login screen is not created while the logout is
    // still being written.
    navigator.clearAndPush('login', {});
  };

  // While a change runs, the spinner takes the place of the whole body and the fields are
  // unmounted. Their texts survive because they are kept in this component and not in the fields.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <ScreenTitle>{PROFILE_TEXTS.title}</ScreenTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={loading ? undefined : 'ion-padding'}>
        {loading ? (
          <div className="gt-centered">
            <IonSpinner aria-label={PROFILE_TEXTS.loading} />
          </div>
        ) : (
          <>
            <div className="gt-profile-head">
              <div className="gt-emblem">
                <IonIcon icon={person} aria-hidden="true" />
              </div>
              <h2 className="gt-profile-name">{shownName}</h2>
            </div>
            <LanguageField />
            <h3 className="gt-profile-heading">{PROFILE_TEXTS.heading}</h3>
            <IonCard className="gt-profile-card">
              <IonCardContent>
                {/* Never submitted itself: the button, or Enter in the last field, changes the password. */}
                <form onSubmit={(event) => event.preventDefault()} onKeyDown={submitOnEnter(() => void _updatePassword())}>
                  {PASSWORD_FIELDS.map(({ name, icon, autocomplete }) => (
                    <AccountField
                      key={name}
                      label={PROFILE_TEXTS[name]}
                      icon={icon}
                      value={texts[name]}
                      error={errors[name]}
                      hidden
                      autocomplete={autocomplete}
                      onChange={edit(name)}
                    />
                  ))}
                  <IonButton
                    expand="block"
                    className="gt-raised gt-bold-button"
                    onClick={() => void _updatePassword()}
                  >
                    {PROFILE_TEXTS.update}
                  </IonButton>
                </form>
              </IonCardContent>
            </IonCard>
            <IonButton expand="block" className="gt-raised gt-danger" onClick={() => void _logout()}>
              <IonIcon slot="start" icon={logOutOutline} flipRtl aria-hidden="true" />
              {PROFILE_TEXTS.logout}
            </IonButton>
          </>
        )}
      </IonContent>
    </>
  );
}
