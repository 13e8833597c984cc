/*
 * The service is run against a fake platform answer and a real account file held in memory. An
 * answer other than `kept` leads to the account, whose flag decides whether the notice is due;
 * showing it sets that flag. The service instance is shared by the tests, so what separates them
 * is the new file store and account made before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFilesForTesting } from '../platform/files';
import { FakeFiles } from '../platform/files/files.fake';
import { setDataStorageForTesting, type DataStorage, type KeepAnswer } from '../platform/storage';
import { FakeDataStorage } from '../platform/storage/storage.fake';
import { AuthService } from './auth_service';
import { setNewHashIterationsForTesting } from './password_hash';
import { KEEP_ANSWER_TIMEOUT_MS, StorageService } from './storage_service';

const PATH = '/data/documents/user_data.json';
const service = StorageService.instance;
let files: FakeFiles;
let storage: FakeDataStorage;

// The order counts: the file store and the lower hash cost must be in place before `initUserData`
// writes the account.
beforeEach(async () => {
  files = new FakeFiles();
  setFilesForTesting(files);
  setNewHashIterationsForTesting(1000);
  storage = new FakeDataStorage('kept');
  setDataStorageForTesting(storage);
  await AuthService.instance.initUserData();
});

afterEach(() => {
  setDataStorageForTesting(null);
  setNewHashIterationsForTesting(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Reads the flag from the stored JSON and not through the service, so it proves what was written.
 */
const noticeFlag = () => (JSON.parse(files.fileText(PATH)!) as { storageNoticeShown: boolean }).storageNoticeShown;

describe('asking to keep the book', () => {
  it.each<[KeepAnswer, boolean]>([
    ['kept', false],
    ['refused', true],
    ['unavailable', true],
  ])('when the platform answers %s the notice is due: %s', async (answer, due) => {
    storage.answer = answer;
    expect(await service.askToKeepBook()).toBe(due);
    expect(storage.asks).toBe(1);
    // Asking never marks the notice: only showing it does.
    expect(noticeFlag()).toBe(false);
  });

  it('tells once: after the notice was shown a refusal no longer calls for it, across restarts', async () => {
    storage.answer = 'refused';
    expect(await service.askToKeepBook()).toBe(true);
    await service.noticeShown();
    expect(noticeFlag()).toBe(true);
    expect(await service.askToKeepBook()).toBe(false);
    // The platform is asked again even after the notice: the flag silences the notice, not the
    // request.
    expect(storage.asks).toBe(2);
  });

  it('keeps the password and the other flags when it records the notice', async () => {
    await AuthService.instance.updateRememberMe(true);
    await service.noticeShown();
    expect(await AuthService.instance.isLoggedIn()).toBe(true);
    // Logging in again shows that the stored password survived the rewrite of the account.
    expect(await AuthService.instance.login('pradelto', '1234')).toBe(true);
  });

  it('calls for no notice without a readable account', async () => {
    storage.answer = 'refused';
    // Cut-off JSON gives no user. As the answer is `refused`, only the missing user can make the
    // result false.
    files.setFile(PATH, '{');
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await service.askToKeepBook()).toBe(false);
    await service.noticeShown();
    // Recording the notice must not replace an unreadable file with a new account.
    expect(files.fileText(PATH)).toBe('{');
  });

  it('a platform that throws counts as unavailable, and its text goes only to the debug log', async () => {
    const logs: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void logs.push(String(line)));
    setDataStorageForTesting({ askToKeep: () => Promise.reject(new TypeError('storage.persist is not a function')) });
    expect(await service.askToKeepBook()).toBe(true);
    expect(logs).toEqual([expect.stringContaining('TypeError')]);
  });

  it('goes on without a notice when the platform never answers (a prompt left open)', async () => {
    // Must come before the call, which creates its timeout timer as it starts.
    vi.useFakeTimers();
    const silent: DataStorage = { askToKeep: () => new Promise(() => {}) };
    setDataStorageForTesting(silent);
    // Not awaited yet: the platform promise stays pending, and the clock has to be advanced first.
    const asked = service.askToKeepBook();
    await vi.advanceTimersByTimeAsync(KEEP_ANSWER_TIMEOUT_MS);
    expect(await asked).toBe(false);
  });
});
