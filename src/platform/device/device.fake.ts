import { testParam } from '../test_hooks';
import type { Device } from './index';

/** A device whose SDK level the test sets. */
export class FakeDevice implements Device {
  sdk: number | null;
  /** Number of times the level was read. */
  reads = 0;

  constructor(sdk: number | null) {
    this.sdk = sdk;
  }

  async sdkLevel() {
    this.reads += 1;
    return this.sdk;
  }
}

/** ?fake=android33 pretends to be an Android device at SDK level 33. */
export function androidSdkFromAddress(): number | null {
  const match = /^android(\d+)$/.exec(testParam('fake') ?? '');
  return match ? Number(match[1]) : null;
}

export function deviceFromAddress(): Device | null {
  const sdk = androidSdkFromAddress();
  return sdk === null ? null : new FakeDevice(sdk);
}
