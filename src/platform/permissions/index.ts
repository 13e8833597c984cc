import { isNativeApp } from '../native';
import { androidPermissions } from './permissions.android';
import { webPermissions } from './permissions.web';
import { permissionsFromAddress } from './permissions.fake';

/** The file-access permissions: storage below SDK 33; from 33 on none applies. */
export type PermissionKind = 'storage';

export type PermissionStatus =
  | 'denied'
  | 'granted'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied'
  | 'provisional';

export interface Permissions {
  /** The current status, without prompting the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Prompts for all the kinds at once; a kind missing from the result was not granted. */
  request(kinds: PermissionKind[]): Promise<Partial<Record<PermissionKind, PermissionStatus>>>;
  /** Asks the system to open the application's settings page; returns once asked, not when the user is back. */
  openAppSettings(): Promise<void>;
}

function pick(): Permissions {
  return (__TEST_HOOKS__ ? permissionsFromAddress() : null) ?? (isNativeApp() ? androidPermissions : webPermissions);
}

let current: Permissions | null = null;

export function getPermissions(): Permissions {
  return (current ??= pick());
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setPermissionsForTesting(permissions: Permissions | null): void {
  current = permissions;
}
