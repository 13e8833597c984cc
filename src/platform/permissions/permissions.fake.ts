import { testParam } from '../test_hooks';
import type { PermissionKind, PermissionStatus, Permissions } from './index';

const KINDS: readonly PermissionKind[] = ['storage'];
const STATUSES: readonly PermissionStatus[] = [
  'denied',
  'granted',
  'restricted',
  'limited',
  'permanentlyDenied',
  'provisional',
];

type Statuses = Record<PermissionKind, PermissionStatus>;

/**
 * Permissions whose answers the test scripts. Every call is written to `calls`
 * ("status:storage", "request:storage", "openAppSettings").
 */
export class FakePermissions implements Permissions {
  statuses: Statuses;
  /** What a request turns a kind into; a kind absent here keeps its status, "missing" leaves it out of the result. */
  onRequest: Partial<Record<PermissionKind, PermissionStatus | 'missing'>> = {};
  /** What the statuses become once the settings page has been opened. */
  afterSettings: Partial<Statuses> = {};
  /** Thrown by the next call when set. */
  failure: Error | null = null;
  readonly calls: string[] = [];

  constructor(initial: Partial<Statuses> = {}, fallback: PermissionStatus = 'denied') {
    this.statuses = { storage: fallback, ...initial };
  }

  private _check() {
    if (this.failure) throw this.failure;
  }

  async status(kind: PermissionKind) {
    this.calls.push(`status:${kind}`);
    this._check();
    return this.statuses[kind];
  }

  async request(kinds: PermissionKind[]) {
    this.calls.push(`request:${kinds.join(',')}`);
    this._check();
    const result: Partial<Statuses> = {};
    for (const kind of kinds) {
      const next = this.onRequest[kind];
      if (next === 'missing') continue;
      if (next !== undefined) this.statuses[kind] = next;
      result[kind] = this.statuses[kind];
    }
    return result;
  }

  async openAppSettings() {
    this.calls.push('openAppSettings');
    this._check();
    this.statuses = { ...this.statuses, ...this.afterSettings };
  }
}

function statusParam(name: string): PermissionStatus | undefined {
  const value = testParam(name);
  return STATUSES.find((status) => status === value);
}

/**
 * With ?fake=android…: storage gives the starting status (denied when absent), request the status every request gives (none: the user
 * refuses, statuses stay), settings the status every kind has after the settings page.
 */
export function permissionsFromAddress(): Permissions | null {
  if (!/^android\d+$/.test(testParam('fake') ?? '')) return null;
  const initial: Partial<Statuses> = {};
  for (const kind of KINDS) {
    const status = statusParam(kind);
    if (status) initial[kind] = status;
  }
  const fake = new FakePermissions(initial);
  const onRequest = statusParam('request');
  const afterSettings = statusParam('settings');
  for (const kind of KINDS) {
    if (onRequest) fake.onRequest[kind] = onRequest;
    if (afterSettings) fake.afterSettings[kind] = afterSettings;
  }
  return fake;
}
