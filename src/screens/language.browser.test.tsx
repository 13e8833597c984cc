/*
 * Tests how the app picks, keeps and switches its language, and whether the account screens show
 * any text that bypasses the catalogue. Preferences are replaced by a map in memory, so a test can
 * plant a kept language or start with none. The first group goes through the profile's drop-down
 * and the start-up functions, checking texts, `lang` and direction. The second turns on the
 * pseudo-locale and collects the texts on screen, where plain letters give away a hard-coded one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LANGUAGE_NAMES } from '../i18n/languages';
import { hasPlainLetters } from '../i18n/pseudo';
import { enterPseudoLocale, leavePseudoLocale } from '../i18n/pseudo.testing';
import { SOURCES } from '../i18n/sources.testing';
import { setLanguage } from '../i18n/texts';

/**
 * Expected Arabic and English texts are read from the catalogues themselves, so a wrong current
 * language cannot make both sides of a comparison agree.
 */
const { ar: AR, en: EN } = SOURCES;
import { setPreferencesForTesting, type Preferences } from '../platform/preferences';
import { AuthService } from '../services/auth_service';
import { LANGUAGE_KEY, applyStartingLanguage, startingLanguage } from '../services/language_service';
import { fieldShown, freshAccountFilesEachTest, mount, probe, registryWith, waitFor } from './account_screens_testing';
import { LOGIN_TEXTS, LoginScreen } from './login_screen';
import { PROFILE_TEXTS, ProfileScreen } from './profile_screen';
import { shownTexts } from './shown_texts.testing';
import { chooseOption, textOf, topScreen } from './testing';

const kept = new Map<string, string>();
/**
 * `Map.get` gives undefined for a missing key and `Map.set` returns the map; `?? null` and `void`
 * fit them to the `Preferences` shape.
 */
const memory: Preferences = { get: (key) => kept.get(key) ?? null, set: (key, value) => void kept.set(key, value) };

freshAccountFilesEachTest(() => {});
// The map outlives a test: without the clearing, a language kept by one test would decide the
// starting language of the next.
beforeEach(async () => {
  kept.clear();
  setPreferencesForTesting(memory);
  await AuthService.instance.initUserData();
});
// The current language is shared by the whole page, so French has to be put back for the tests
// that follow.
afterEach(async () => {
  await setLanguage('fr');
  setPreferencesForTesting(null);
});

/**
 * Returns once both the password field and the user name are there. The name has its own wait so
 * that a list of texts taken right afterwards is not missing it.
 */
async function openProfile() {
  mount(registryWith({ profile: ProfileScreen, login: LoginScreen }), 'dashboard');
  await waitFor(() => probe.navigator, 'navigator');
  void probe.navigator!.push('profile', {});
  await fieldShown(PROFILE_TEXTS.current);
  await waitFor(() => textOf(document.querySelector('.gt-profile-name')) === 'pradelto', 'user name');
}

const html = document.documentElement;
const title = () => textOf(topScreen().querySelector('ion-title'));
const languageSelect = () => topScreen().querySelector<HTMLIonSelectElement>('ion-select.gt-language-select')!;


describe('the language', () => {
  it('switches the profile to Arabic, right to left, and back to French as before', async () => {
    await openProfile();
    const french = shownTexts();
    // An empty `dir` means the attribute was never set, which the browser lays out left to right.
    expect(html.dir === '' || html.dir === 'ltr').toBe(true);

    await chooseOption(languageSelect(), LANGUAGE_NAMES.ar);
    await waitFor(() => html.dir === 'rtl', 'right to left');
    expect(html.lang).toBe('ar');
    expect(getComputedStyle(topScreen().querySelector('ion-content')!).direction).toBe('rtl');
    await waitFor(() => title() === AR['profile.title'], 'Arabic title');
    expect(languageSelect().label).toBe(AR['profile.language']);
    expect(textOf(topScreen().querySelector('.gt-profile-heading'))).toBe(AR['profile.heading']);
    // Kept on the device for the next start, whatever the device's own language.
    expect(startingLanguage(['fr-FR'])).toBe('ar');

    await chooseOption(languageSelect(), LANGUAGE_NAMES.fr);
    await waitFor(() => html.dir === 'ltr', 'left to right');
    expect(html.lang).toBe('fr');
    await waitFor(() => title() === PROFILE_TEXTS.title, 'French title');
    // Compares the full list of texts with the one taken before the switch, so a single label left
    // in Arabic fails.
    expect(shownTexts()).toEqual(french);
    expect(startingLanguage(['ar'])).toBe('fr');
  });

  it('starts in the language kept on the device', async () => {
    kept.set(LANGUAGE_KEY, 'en');
    await applyStartingLanguage();
    expect(html.lang).toBe('en');
    expect(LOGIN_TEXTS.title).toBe(EN['login.title']);
  });

  // The region is ignored (ar-MA picks ar) and the first language in the list wins over later ones
  // (en-US before fr picks en). A language the app lacks, or an empty list, falls back to fr.
  it.each([
    [['ar-MA'], 'ar'],
    [['en-US', 'fr'], 'en'],
    [['es-ES'], 'fr'],
    [['fr-FR', 'ar'], 'fr'],
    [[], 'fr'],
  ] as const)('at first start the device languages %j pick %s', (device, language) => {
    expect(startingLanguage(device)).toBe(language);
  });

  it.each([
    ['ar', ['ar-MA'], AR['login.title']],
    ['en', ['en-GB'], EN['login.title']],
  ] as const)('opens a first start on a device in %s in it', async (language, device, loginTitle) => {
    // An own property on `navigator` hides the browser's inherited `languages`. It must be
    // configurable, or the `delete` below could not uncover the real one again.
    Object.defineProperty(navigator, 'languages', { value: device, configurable: true });
    try {
      await applyStartingLanguage();
      expect(html.lang).toBe(language);
      expect(LOGIN_TEXTS.title).toBe(loginTitle);
    } finally {
      delete (navigator as { languages?: unknown }).languages;
    }
  });

  it('keeps French at first start when asked not to follow the device', () => {
    expect(startingLanguage(['en-US'], false)).toBe('fr');
    expect(startingLanguage(['ar-MA'], false)).toBe('fr');
  });
});

describe('the pseudo-locale', () => {
  // These hooks nest inside the file's own: the pseudo-locale comes on after the account is set up
  // and goes off before French is restored.
  beforeEach(enterPseudoLocale);
  afterEach(leavePseudoLocale);

  // The language names are the same in every language; the user's name is the user's.
  const OWN_WORDS = new Set([...Object.values(LANGUAGE_NAMES), 'pradelto']);
  // Ionic names a drop-down "label, value" from the two.
  const escaped = () =>
    shownTexts().filter((text) => text.split(', ').some((part) => hasPlainLetters(part) && !OWN_WORDS.has(part)));

  it('leaves no text of the login outside the catalogue', async () => {
    mount(registryWith({ login: LoginScreen }), 'login');
    await fieldShown(LOGIN_TEXTS.password);
    expect(textOf(topScreen().querySelector('.gt-login-title'))).toBe(LOGIN_TEXTS.title);
    expect(escaped()).toEqual([]);
  });

  it('leaves no text of the profile outside the catalogue', async () => {
    await openProfile();
    expect(title()).toBe(PROFILE_TEXTS.title);
    expect(escaped()).toEqual([]);
  });

  it("leaves no text of the language's pop-up outside the catalogue, but the languages' own names", async () => {
    await openProfile();
    languageSelect().click();
    const popover = await waitFor(
      () => document.querySelector('ion-popover.select-popover ion-radio')?.closest<HTMLIonPopoverElement>('ion-popover'),
      'the languages',
    );
    const texts = shownTexts(popover);
    // Proves the names were collected at all; with an empty list the next check would pass without
    // testing anything.
    expect(texts).toEqual(expect.arrayContaining(Object.values(LANGUAGE_NAMES)));
    expect(texts.filter((text) => hasPlainLetters(text) && !OWN_WORDS.has(text))).toEqual([]);
    // The pop-up is an overlay outside the screen, so it is closed here rather than left for the
    // next test.
    await popover.dismiss();
  });
});
