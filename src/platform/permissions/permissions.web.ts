import type { Permissions } from './index';

// The browser's private file system needs no runtime permission.
export const webPermissions: Permissions = {
  async status() {
    return 'granted';
  },
  async request(kinds) {
    return Object.fromEntries(kinds.map((kind) => [kind, 'granted' as const]));
  },
  async openAppSettings() {},
};
