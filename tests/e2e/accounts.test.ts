/*
 * Goes through login, log-out, password change, the wait after wrong passwords and the storage
 * notice on the real screens, and compares the outcome with the account file the app has stored.
 * Each case opens a browser context of its own and so starts with a new account file. The helpers
 * wait for a visible result before a case reads the file, because the app answers some time after
 * the click. Two of the cases also rewrite the file, to stand for time that has passed or for an
 * older layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launch, openApp, openTab } from './browser';
import { field, shot, title, top } from './app';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const INITIAL_PASSWORD = '1234';
/**
 * Mixes ASCII with an accented letter and an emoji of two UTF-16 units, so the change and the
 * login must treat text beyond ASCII in the same way.
 */
const NEW_PASSWORD = 'Qz7-ép😀';

/**
 * Looks only in the top screen: while one screen replaces another both are in the page, and the
 * same label could match twice.
 */
const input = (page: Page, label: string) => field(top(page), label);
const userName = (page: Page) => input(page, "Nom d'utilisateur");
const password = (page: Page) => input(page, 'Mot de passe');
const rememberBox = (page: Page) => top(page).locator('ion-checkbox');
/**
 * Searched in the whole page and not in the top screen, since a toast is not part of a screen.
 */
const messageBar = (page: Page) => page.locator('ion-toast .toast-message');
const screens = (page: Page) => page.locator('.gt-screen');

async function onLoginForm(page: Page) {
  await password(page).waitFor();
  // Waits until a single screen is left, so that the next step cannot act on the one that is going
  // away.
  await expect.poll(() => screens(page).count()).toBe(1);
}

async function onDashboard(page: Page) {
  await expect.poll(() => title(page).textContent()).toBe('Gestion de Troupeaux');
  await expect.poll(() => screens(page).count()).toBe(1);
}

/**
 * `remember` clicks the box and does not set it: true expects a box that is not ticked yet, and
 * false leaves it as it is. The function returns after the click, so the caller has to wait for
 * the answer.
 */
async function submitLogin(page: Page, text: string, remember: boolean) {
  await password(page).fill(text);
  if (remember) await rememberBox(page).click();
  await top(page).getByText('SE CONNECTER', { exact: true }).click();
}

async function openProfile(page: Page) {
  await top(page).getByRole('button', { name: 'Profil', exact: true }).click();
  await expect.poll(() => title(page).textContent()).toBe('Profil');
  await expect.poll(() => top(page).locator('.gt-profile-name').textContent()).toBe('pradelto');
}

/** The account file as the app stored it in the origin-private file system. */
function readAccount(page: Page): Promise<string> {
  // The callback runs inside the page, where the app's private storage can be reached, and cannot
  // use names from this module. Without the `create` option a missing folder or file makes the
  // call fail and creates nothing.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const documents = await (await root.getDirectoryHandle('data')).getDirectoryHandle('documents');
    return (await (await documents.getFileHandle('user_data.json')).getFile()).text();
  });
}

/** Rewrites the account file in place, as time passing or an older version would leave it. */
async function editAccount(page: Page, change: (account: Record<string, unknown>) => void): Promise<void> {
  const account = JSON.parse(await readAccount(page)) as Record<string, unknown>;
  // The callback changes the object in place; what it returns is ignored.
  change(account);
  await page.evaluate(async (text) => {
    const root = await navigator.storage.getDirectory();
    const documents = await (await root.getDirectoryHandle('data')).getDirectoryHandle('documents');
    // The writable fills a temporary copy that replaces the file only on `close()`, so without
    // that call the old account would stay. It starts empty, so a shorter text leaves no rest of
    // the old one behind.
    const writable = await (await documents.getFileHandle('user_data.json')).createWritable();
    await writable.write(text);
    await writable.close();
  }, JSON.stringify(account));
}

/** From the next load on, records whether the login form ever appears. */
async function watchLoginForm(page: Page) {
  // An init script runs before the page's own scripts on each later load, so the observer also
  // catches a form that shows only for a moment.
  await page.addInitScript(() => {
    const w = window as unknown as { sawLoginForm: boolean };
    // Cleared on each load, so the answer speaks of the latest start alone.
    w.sawLoginForm = false;
    new MutationObserver(() => {
      const labels = Array.from(document.querySelectorAll('ion-input .label-text'), (el) => el.textContent);
      if (labels.includes('Mot de passe')) w.sawLoginForm = true;
    }).observe(document, { childList: true, subtree: true });
  });
}
const sawLoginForm = (page: Page) => page.evaluate(() => (window as unknown as { sawLoginForm: boolean }).sawLoginForm);

describe('accounts', () => {
  it('first start: the initial user name pre-filled; a wrong password is refused and the texts stay', async () => {
    const { context, page } = await openApp(browser);
    await onLoginForm(page);
    expect(await userName(page).inputValue()).toBe('pradelto');
    expect(await password(page).inputValue()).toBe('');
    expect(await rememberBox(page).evaluate((el) => (el as HTMLElement & { checked: boolean }).checked)).toBe(false);
    const account = JSON.parse(await readAccount(page)) as Record<string, unknown>;
    // The file is there before any login: the first start writes it, with the number of hash
    // rounds beside the hash.
    expect(account).toMatchObject({ username: 'pradelto', passwordIterations: 600000, rememberMe: false });

    // Ticked by hand, so the login below passes false; true would click the box a second time and
    // untick it.
    await rememberBox(page).click();
    await submitLogin(page, '4321', false);
    await expect.poll(() => messageBar(page).textContent()).toBe("Nom d'utilisateur ou mot de passe incorrect");
    await onLoginForm(page);
    expect(await userName(page).inputValue()).toBe('pradelto');
    expect(await password(page).inputValue()).toBe('4321');
    // The box was ticked, but a refused login must not store that.
    expect(JSON.parse(await readAccount(page)).rememberMe).toBe(false);
    await context.close();
  });

  it('with the box ticked a reload shows the dashboard without the form; unticked shows the form again', async () => {
    const { context, page } = await openApp(browser);
    await onLoginForm(page);
    await submitLogin(page, INITIAL_PASSWORD, true);
    await onDashboard(page);

    // Has to be set up before the reload, since it has no effect on the page already loaded.
    await watchLoginForm(page);
    await page.reload();
    await onDashboard(page);
    // Asked only once the dashboard stands, so the answer covers the whole start, a short flash of
    // the form included.
    expect(await sawLoginForm(page)).toBe(false);

    // Log-out clears the flag: the next start shows the form although the box had been ticked.
    await openProfile(page);
    await top(page).getByText('DÉCONNEXION', { exact: true }).click();
    await onLoginForm(page);
    await page.reload();
    await onLoginForm(page);
    expect(await sawLoginForm(page)).toBe(true);

    await submitLogin(page, INITIAL_PASSWORD, false);
    await onDashboard(page);
    // The login succeeded with the box unticked, so the file must say false, and the reload below
    // shows the form.
    expect(JSON.parse(await readAccount(page)).rememberMe).toBe(false);
    await page.reload();
    await onLoginForm(page);
    expect(await userName(page).inputValue()).toBe('pradelto');
    expect(await password(page).inputValue()).toBe('');
    await context.close();
  });

  it('after a password change only the new password logs in; the console never shows a secret', async () => {
    const { context, page, logs } = await openApp(browser);
    await onLoginForm(page);
    await submitLogin(page, INITIAL_PASSWORD, true);
    await onDashboard(page);

    await openProfile(page);
    await input(page, 'Mot de passe actuel').fill(INITIAL_PASSWORD);
    await input(page, 'Nouveau mot de passe').fill(NEW_PASSWORD);
    await input(page, 'Confirmer le nouveau mot de passe').fill(NEW_PASSWORD);
    await top(page).getByText('METTRE À JOUR', { exact: true }).click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Mot de passe mis à jour avec succès');
    // Waits until the fields have been emptied, a sign that the change is finished.
    await expect.poll(() => input(page, 'Mot de passe actuel').inputValue()).toBe('');
    // The user logged in with the box ticked, and a password change must keep that choice while it
    // replaces the hash.
    expect(JSON.parse(await readAccount(page))).toMatchObject({ passwordIterations: 600000, rememberMe: true });

    // Log-out leaves the login screen alone: going back does not reveal the dashboard.
    await top(page).getByText('DÉCONNEXION', { exact: true }).click();
    await onLoginForm(page);
    // A depth of 0, or no state at all, means that no screen of the app is left behind the login
    // form in the history.
    expect(await page.evaluate(() => history.state?.gtDepth ?? 0)).toBe(0);
    await page.goBack();
    // A fixed wait, because the page reached by going back has no element of the app to wait for.
    await page.waitForTimeout(300);
    // Back from the only screen leaves the app, as on a phone; coming back shows the form.
    expect(page.url().startsWith(baseUrl())).toBe(false);
    await page.goForward();
    await onLoginForm(page);
    // The login form has no `ion-title`, so a count of zero shows that the dashboard did not come
    // back with the history.
    expect(await page.locator('.gt-screen ion-title').count()).toBe(0);

    await submitLogin(page, INITIAL_PASSWORD, false);
    await expect.poll(() => messageBar(page).textContent()).toBe("Nom d'utilisateur ou mot de passe incorrect");
    await onLoginForm(page);
    await submitLogin(page, NEW_PASSWORD, false);
    await onDashboard(page);

    // Read after the change, so the hash and the salt searched for in the log are the ones now in
    // use.
    const account = JSON.parse(await readAccount(page)) as { passwordHash: string; passwordSalt: string };
    // A marker line: once it has arrived, the messages logged before it are expected in the list
    // too, and the search below does not run too early.
    await page.evaluate(() => console.debug('sonde du journal'));
    await expect.poll(() => logs.includes('sonde du journal')).toBe(true);
    const session = logs.join('\n');
    for (const secret of [INITIAL_PASSWORD, NEW_PASSWORD, account.passwordHash, account.passwordSalt]) {
      expect(session).not.toContain(secret);
    }
    expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('five wrong passwords hold the login back, across a reload, until the wait is over', async () => {
    const { context, page } = await openApp(browser);
    await onLoginForm(page);
    // Four tries get the ordinary refusal; the fifth, after the loop, is the one that starts the
    // wait.
    for (let i = 0; i < 4; i++) {
      await submitLogin(page, '0000', false);
      await expect.poll(() => messageBar(page).textContent()).toBe("Nom d'utilisateur ou mot de passe incorrect");
      await onLoginForm(page);
      // Old toasts are removed, as the next refusal has the same text and the poll would otherwise
      // pass on the message before it.
      await page.locator('ion-toast').evaluateAll((toasts) => toasts.forEach((toast) => toast.remove()));
    }
    await submitLogin(page, '0000', false);
    await expect.poll(() => messageBar(page).textContent()).toBe('Trop de tentatives. Réessayez dans 30 s.');
    await shot(page, 'login-wait');
    expect(JSON.parse(await readAccount(page))).toMatchObject({ failedLogins: 5 });

    await page.reload();
    await onLoginForm(page);
    // The password is right this time, but the wait comes first, and the reload has not ended it
    // because the count and the time are in the file.
    await submitLogin(page, INITIAL_PASSWORD, false);
    // Accepts 20 to 30 seconds left, so the reload and the typing may take up to ten seconds.
    await expect.poll(() => messageBar(page).textContent()).toMatch(/^Trop de tentatives\. Réessayez dans (2\d|30) s\.$/);

    // As if the 30 s had gone by.
    await editAccount(page, (account) => {
      // The time is in milliseconds: 31,000 earlier puts the end of the 30 s wait one second into
      // the past.
      account.lastFailedLogin = (account.lastFailedLogin as number) - 31_000;
    });
    await onLoginForm(page);
    // The page was not reloaded after the edit, so the login has to read the changed file and not
    // rely on what it knew before.
    await submitLogin(page, INITIAL_PASSWORD, false);
    await onDashboard(page);
    expect(JSON.parse(await readAccount(page))).toMatchObject({ failedLogins: 0, lastFailedLogin: null });
    await context.close();
  });

  it('four tabs pressing "SE CONNECTER" at once with wrong passwords raise the count by four; the profile counts on', async () => {
    const { context, page } = await openApp(browser);
    // A tab already in, on the profile, while four others try their passwords.
    await onLoginForm(page);
    await submitLogin(page, INITIAL_PASSWORD, false);
    await onDashboard(page);
    await openProfile(page);
    const tabs = [];
    // The tabs share one context and so one account file. Each is filled in beforehand, which
    // leaves only the clicks for the moment they act together.
    for (let i = 0; i < 4; i++) {
      const { page: tab } = await openTab(context);
      await onLoginForm(tab);
      await password(tab).fill(`000${i}`);
      tabs.push(tab);
    }
    // Taken after the good login, so the expected counts are relative to what the file says then.
    const before = JSON.parse(await readAccount(page)).failedLogins as number;
    // Pressed in the same instant; each check derives a slow hash, so the four overlap.
    await Promise.all(
      tabs.map((tab) =>
        top(tab)
          .locator('ion-button', { hasText: 'SE CONNECTER' })
          .evaluate((button) => (button as HTMLElement).click()),
      ),
    );
    // Each tab must have its answer before the file is read, or a try still being counted would be
    // missed.
    for (const tab of tabs) {
      await expect.poll(() => messageBar(tab).textContent()).toBe("Nom d'utilisateur ou mot de passe incorrect");
    }
    // Fails if the tabs do not take turns on the file: two that both read 0 would both write 1,
    // and one try would be lost.
    expect(JSON.parse(await readAccount(page)).failedLogins).toBe(before + 4);

    // The fifth wrong password, typed as the current one on the profile, starts the wait.
    await input(page, 'Mot de passe actuel').fill('0004');
    await input(page, 'Nouveau mot de passe').fill(NEW_PASSWORD);
    await input(page, 'Confirmer le nouveau mot de passe').fill(NEW_PASSWORD);
    await top(page).getByText('METTRE À JOUR', { exact: true }).click();
    await expect.poll(() => messageBar(page).textContent()).toBe('Trop de tentatives. Réessayez dans 30 s.');
    expect(JSON.parse(await readAccount(page))).toMatchObject({ failedLogins: before + 5 });
    await context.close();
  });

  it("asks the browser to keep the book; headless Chromium refuses, so the notice shows once", async () => {
    const { context, page } = await openApp(browser, '?keep=browser');
    await onLoginForm(page);
    // The case rests on this: the notice is expected only because the browser has not promised to
    // keep the storage.
    expect(await page.evaluate(() => navigator.storage.persisted())).toBe(false);
    await submitLogin(page, INITIAL_PASSWORD, false);
    const notice = page.locator('ion-alert');
    await expect.poll(() => notice.locator('.alert-message').textContent()).toBe(
      "Le navigateur peut effacer le cahier s'il manque de place. Exportez-le régulièrement pour en garder une copie.",
    );
    // Waits for the alert's running animations to end, so that the picture shows it at rest.
    await notice.locator('.alert-wrapper').evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    await shot(page, 'storage-notice');
    await notice.getByText('COMPRIS', { exact: true }).click();
    await onDashboard(page);
    expect(JSON.parse(await readAccount(page))).toMatchObject({ storageNoticeShown: true });

    // Logging out and in again in the same context keeps the account file, whose
    // `storageNoticeShown` must now hold the notice back.
    await openProfile(page);
    await top(page).getByText('DÉCONNEXION', { exact: true }).click();
    await onLoginForm(page);
    await submitLogin(page, INITIAL_PASSWORD, false);
    await onDashboard(page);
    // An absence cannot be awaited, so half a second is given for a notice that comes late.
    await page.waitForTimeout(500);
    expect(await notice.count()).toBe(0);
    await context.close();
  });

  it('reads an account file of the first release as no wrong try and learns whether it holds the initial password', async () => {
    const { context, page } = await openApp(browser);
    await onLoginForm(page);
    await editAccount(page, (account) => {
      // Takes away the fields that the older layout did not have; the other fields, the hash among
      // them, stay as they are.
      for (const key of ['usesInitialPassword', 'failedLogins', 'lastFailedLogin', 'storageNoticeShown']) delete account[key];
    });
    await submitLogin(page, INITIAL_PASSWORD, false);
    await onDashboard(page);
    const account = JSON.parse(await readAccount(page)) as Record<string, unknown>;
    // Compares the order of the keys as well as their names: the fields taken out must be back in
    // the file, after `rememberMe`.
    expect(Object.keys(account)).toEqual([
      'username',
      'passwordHash',
      'passwordSalt',
      'passwordIterations',
      'rememberMe',
      'usesInitialPassword',
      'failedLogins',
      'lastFailedLogin',
      'storageNoticeShown',
    ]);
    // Missing counters count as zero failures and no last failure. That the password is the
    // initial one is learnt from this login, which succeeded with it.
    expect(account).toMatchObject({ usesInitialPassword: true, failedLogins: 0, lastFailedLogin: null });
    await context.close();
  });
});
