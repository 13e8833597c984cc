import type { Device } from './index';

// A browser is not Android: there is no SDK level.
export const webDevice: Device = {
  async sdkLevel() {
    return null;
  },
};
