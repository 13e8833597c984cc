/*
 * Checks what androidShare hands to the Capacitor share plugin and how it treats the plugin's
 * rejections. One hoisted spy replaces the plugin, so it exists when the mock factory runs, and
 * the module under test is imported after that. The spy resolves by default before each test; the
 * failure tests override it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const share = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/share', () => ({ Share: { share } }));

const { androidShare } = await import('./share.android');

beforeEach(() => {
  share.mockReset().mockResolvedValue({ activityType: 'com.google.android.gm' });
});

const request = {
  paths: ['/storage/emulated/0/Download/pradelto_export_2025-03-05_09-07.json'],
  text: 'Données exportées de Pradelto',
  subject: 'Export Pradelto',
};

describe('Android share sheet', () => {
  it('hands the file as a file:// URI with the text and the subject', async () => {
    await androidShare.shareFiles(request);
    expect(share).toHaveBeenCalledExactlyOnceWith({
      files: ['file:///storage/emulated/0/Download/pradelto_export_2025-03-05_09-07.json'],
      text: 'Données exportées de Pradelto',
      title: 'Export Pradelto',
      dialogTitle: 'Partager',
    });
  });

  it('encodes the characters a URI would otherwise read as its own', async () => {
    // The space must become %20 and the # must become %23: left raw, the # would start a fragment
    // and cut the path off before "2.json".
    await androidShare.shareFiles({ ...request, paths: ['/data/user/0/app.gestiontroupeaux/files/mon export #2.json'] });
    expect(share.mock.calls[0][0].files).toEqual(['file:///data/user/0/app.gestiontroupeaux/files/mon%20export%20%232.json']);
  });

  it('counts a closed sheet as done', async () => {
    // A closed sheet is recognised by this exact message alone, so the text must equal the
    // constant in share.android.ts.
    share.mockRejectedValue(new Error('Share canceled'));
    await expect(androidShare.shareFiles(request)).resolves.toBeUndefined();
  });

  it('passes any other failure on', async () => {
    share.mockRejectedValue(new Error('Failed to find configured root that contains /x'));
    await expect(androidShare.shareFiles(request)).rejects.toThrow('configured root');
  });
});
