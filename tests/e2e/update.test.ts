/*
 * Runs the built app in Chromium with a profile kept on disk, republishes the site under it as
 * version 2, and checks when the browser changes version. Each test first takes its own copy of
 * the site and an opener bound to one profile, then waits for version 1 to be installed before it
 * publishes anything. Closing the context and calling the opener again stands for the user's next
 * start. Temporary folders and servers go on the shared cleanup list, emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../../scripts/serve.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { PROFILE_OPTIONS } from './browser';
import { addHerd, card, field, logIn } from './app';
import { installNewVersion, installed, publishNewVersion, startsWith, version } from './publish';

// Each test serves its own copy of the bundle, which it republishes as a new version.
const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none.
  // Reversed, the profile folder goes first, then the server and its site folder.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

async function serveCopy(): Promise<{ site: string; url: string }> {
  const site = mkdtempSync(join(tmpdir(), 'gt-site-'));
  cpSync('dist-e2e', site, { recursive: true });
  const { server, url } = await startServer({ root: site, port: 0 });
  cleanups.push(() => {
    server.close();
    rmSync(site, { recursive: true, force: true });
  });
  return { site, url };
}

/** A browser on a profile of its own that outlives each close, as an installed app's does. */
function profileBrowser() {
  const profile = mkdtempSync(join(tmpdir(), 'gt-update-'));
  cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
  // Each call launches on the same folder, so storage and the service worker carry over from one
  // start to the next. Close the previous context first: Chromium lets one instance at a time use
  // a profile.
  return async (url: string) => {
    const context = await chromium.launchPersistentContext(profile, { ...PROFILE_OPTIONS, executablePath: findChromium() });
    // A persistent context normally opens with a page already there; a new one is made just when
    // the list is empty.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    return { context, page };
  };
}

describe('a new version of the app', () => {
  it('waits while the app is open, keeps what is typed, and takes over at the next start', async () => {
    const { site, url } = await serveCopy();
    const open = profileBrowser();
    let { context, page } = await open(url);
    await installed(page);

    const user = field(page, "Nom d'utilisateur");
    await user.fill('saisie en cours');
    // A value on window lives as long as its document. After a reload the check below would read
    // undefined instead of 1.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));

    publishNewVersion(site);
    expect(await installNewVersion(page)).toBe('installed');
    // Nothing reloaded under the user's fingers.
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(await user.inputValue()).toBe('saisie en cours');
    expect(await version(context)).toBe('1');

    await context.close();
    // Without the outer parentheses the leading brace would start a block, not an assignment to
    // the existing variables.
    ({ context, page } = await open(url));
    await startsWith(context, '2');
    await context.close();
  });

  it('whose main script arrives cut off never installs: the old one keeps starting with its book, until the files arrive whole', async () => {
    const { site, url } = await serveCopy();
    const open = profileBrowser();
    let { context, page } = await open(url);
    await installed(page);
    await logIn(page);
    await addHerd(page, 'V1-garde', '12');

    const { repair } = publishNewVersion(site, { damaged: true });
    // 'redundant' is the state a service worker ends in when its install fails.
    expect(await installNewVersion(page)).toBe('redundant');
    // Turned into a boolean inside the page, since a ServiceWorker object can't be passed back to
    // the test.
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);

    await context.close();
    ({ context, page } = await open(url));
    // Every start asks again for the damaged version, and still starts the old one.
    for (let start = 0; start < 3; start++) {
      await page.reload();
      expect(await version(context)).toBe('1');
    }
    await logIn(page);
    await card(page, 'V1-garde').waitFor();

    repair();
    expect(await installNewVersion(page)).toBe('installed');
    await context.close();
    ({ context, page } = await open(url));
    await startsWith(context, '2');
    await logIn(page);
    // The herd was entered under version 1, so its card here shows that the book survived both the
    // failed update and the good one.
    await card(page, 'V1-garde').waitFor();
    await context.close();
  });
});
