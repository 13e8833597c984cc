import { getDataStorage, type KeepAnswer } from '../platform/storage';
import { AuthService } from './auth_service';
import { logFailure } from './failure_log';

/** Longest wait for the browser's answer; Firefox asks the user, who may leave it open. */
export const KEEP_ANSWER_TIMEOUT_MS = 10_000;

const ASK_ERROR = 'Erreur lors de la demande de conservation des données';

/**
 * Asks the platform to keep the book through storage pressure, and tells once, remembered in
 * the account file, when it may not. Never throws.
 */
export class StorageService {
  private static _instance: StorageService | null = null;

  static get instance(): StorageService {
    return (StorageService._instance ??= new StorageService());
  }

  private constructor() {}

  /**
   * Asks that the book be kept. True when the user is now to be told that the browser may
   * clear it: the answer was not `kept` and the notice was never shown.
   */
  async askToKeepBook(): Promise<boolean> {
    const answer = await this._answer();
    if (answer === 'kept' || answer === null) return false;
    const user = await AuthService.instance.getUser();
    return user !== null && !user.storageNoticeShown;
  }

  /** Remembers that the notice was shown, so that it never comes again. */
  async noticeShown(): Promise<void> {
    await AuthService.instance.changeUser((user) => (user.storageNoticeShown ? null : user.copyWith({ storageNoticeShown: true })));
  }

  /** The platform's answer; null when it gave none in time (ask again at the next login). */
  private async _answer(): Promise<KeepAnswer | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), KEEP_ANSWER_TIMEOUT_MS)));
    try {
      return await Promise.race([getDataStorage().askToKeep(), late]);
    } catch (error) {
      logFailure(ASK_ERROR, error);
      return 'unavailable';
    } finally {
      clearTimeout(timer);
    }
  }
}
