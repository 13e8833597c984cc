/*
 * Runs webShare in a browser against a fake file store and checks its two outcomes: the files
 * reach the Web Share API, or they are downloaded through links. Clicks on links are intercepted
 * and gathered in a shared array, so an empty array means that no download was started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesForTesting } from '../files';
import { FakeFiles } from '../files/files.fake';
import { webShare } from './share.web';

const PATH = '/data/documents/pradelto_export_2025-03-05_09-07.json';
const REQUEST = { paths: [PATH], text: 'Données exportées de Pradelto', subject: 'Export Pradelto' };

let clicked: HTMLAnchorElement[];

beforeEach(() => {
  setFilesForTesting(new FakeFiles().setFile(PATH, '{"troupeaux":[],"transactions":[]}'));
  clicked = [];
  // The mock keeps the link instead of following it. It has to be a regular function, since an
  // arrow function would not receive the clicked link as this.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this);
  });
});

// This Chromium has no Web Share API of its own: the tests put one on the navigator.
afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks does not undo defineProperty, so these go by hand; the delete works because
  // they were defined as configurable.
  delete (navigator as { canShare?: unknown }).canShare;
  delete (navigator as { share?: unknown }).share;
});

function canShareFiles(can: boolean) {
  Object.defineProperty(navigator, 'canShare', {
    // Data without files gets false even when sharing is on, so a caller that left the files out
    // would end up downloading.
    value: (data: ShareData) => can && (data.files?.length ?? 0) > 0,
    configurable: true,
  });
}

function offerShare(share: (data: ShareData) => Promise<void>) {
  canShareFiles(true);
  const spy = vi.fn(share);
  Object.defineProperty(navigator, 'share', { value: spy, configurable: true });
  return spy;
}

async function downloaded(): Promise<{ name: string; text: string }[]> {
  // The links are already off the page but keep their name and URL. Fetching works only until
  // webShare revokes the URL, 60 seconds after the click.
  return Promise.all(
    clicked.map(async (link) => ({ name: link.download, text: await (await fetch(link.href)).text() })),
  );
}

describe('web share sheet', () => {
  it('hands the file itself to the Web Share API where the browser can share files', async () => {
    const share = offerShare(async () => {});
    await webShare.shareFiles(REQUEST);
    const data = share.mock.calls[0][0];
    expect(data.text).toBe('Données exportées de Pradelto');
    expect(data.title).toBe('Export Pradelto');
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([['pradelto_export_2025-03-05_09-07.json', 'application/json']]);
    expect(await data.files![0].text()).toBe('{"troupeaux":[],"transactions":[]}');
    expect(clicked).toEqual([]);
  });

  // CSV in capitals tests the lower-casing, and "constructor" that an inherited object property is
  // not taken for a type. Without a dot, lastIndexOf gives -1, so the slice starts at 0 and the
  // whole name is looked up.
  it.each([
    ['bilan_T-1_2024-02-01_2024-02-29.pdf', 'application/pdf'],
    ['pradelto_tableur_2024-03-01_10-00.CSV', 'text/csv'],
    ['notes.constructor', 'application/octet-stream'],
    ['sans_extension', 'application/octet-stream'],
  ])('gives %s the type %s, so that the sheet accepts the app\'s own files', async (name, type) => {
    const path = `/data/documents/${name}`;
    setFilesForTesting(new FakeFiles().setFile(path, 'x'));
    const share = offerShare(async () => {});
    await webShare.shareFiles({ ...REQUEST, paths: [path] });
    expect(share.mock.calls[0][0].files!.map((f) => f.type)).toEqual([type]);
  });

  it('a closed sheet is an answer: no download follows', async () => {
    offerShare(() => Promise.reject(new DOMException('fermé', 'AbortError')));
    await webShare.shareFiles(REQUEST);
    expect(clicked).toEqual([]);
  });

  it('downloads the file when sharing is refused or unavailable', async () => {
    // Three ways lead to a download: share rejects, canShare answers false, canShare is absent.
    // The share function stays on the navigator throughout, so in the last two cases only the
    // canShare test keeps it from being called.
    offerShare(() => Promise.reject(new DOMException('pas de geste', 'NotAllowedError')));
    await webShare.shareFiles(REQUEST);
    canShareFiles(false);
    await webShare.shareFiles(REQUEST);
    delete (navigator as { canShare?: unknown }).canShare;
    await webShare.shareFiles(REQUEST);
    expect(await downloaded()).toEqual([
      { name: 'pradelto_export_2025-03-05_09-07.json', text: '{"troupeaux":[],"transactions":[]}' },
      { name: 'pradelto_export_2025-03-05_09-07.json', text: '{"troupeaux":[],"transactions":[]}' },
      { name: 'pradelto_export_2025-03-05_09-07.json', text: '{"troupeaux":[],"transactions":[]}' },
    ]);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('fails when the file cannot be read', async () => {
    // The read happens outside the try block around navigator.share, so its error reaches the
    // caller and no download is attempted.
    await expect(webShare.shareFiles({ ...REQUEST, paths: ['/data/documents/absent.json'] })).rejects.toThrow();
  });
});
