import type { DataStorage } from './index';

// An app's private storage is never cleared by the system to make room: only the user can.
export const androidStorage: DataStorage = {
  async askToKeep() {
    return 'kept';
  },
};
