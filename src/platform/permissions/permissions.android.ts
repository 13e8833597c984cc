import { registerPlugin, type PermissionState } from '@capacitor/core';
import type { PermissionKind, PermissionStatus, Permissions } from './index';

/** The plugin's name and its permission aliases; the Android check compares them with the Java side. */
export const PLUGIN_NAME = 'StoragePermissions';
export const PLUGIN_ALIASES = {
  storage: 'storage',
} as const satisfies Record<PermissionKind, string>;

type Alias = (typeof PLUGIN_ALIASES)[PermissionKind];
/** Only the aliases that exist at the device's SDK level are reported. */
type PluginStates = Partial<Record<Alias, PermissionState>>;

export interface StoragePermissionsPlugin {
  checkPermissions(): Promise<PluginStates>;
  requestPermissions(options: { permissions: Alias[] }): Promise<PluginStates>;
  openAppSettings(): Promise<void>;
}

const plugin = registerPlugin<StoragePermissionsPlugin>(PLUGIN_NAME);

/**
 * Capacitor's states: "prompt" (never asked) and "prompt-with-rationale" (refused once) can
 * still be asked for; "denied" means the system will not show its prompt again.
 */
export function mapState(state: PermissionState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export const androidPermissions: Permissions = {
  async status(kind) {
    const states = await plugin.checkPermissions();
    return mapState(states[PLUGIN_ALIASES[kind]]);
  },
  async request(kinds) {
    const states = await plugin.requestPermissions({ permissions: kinds.map((kind) => PLUGIN_ALIASES[kind]) });
    const result: Partial<Record<PermissionKind, PermissionStatus>> = {};
    for (const kind of kinds) {
      const state = states[PLUGIN_ALIASES[kind]];
      // A kind the plugin did not answer for (not applicable at this SDK level) stays out.
      if (state !== undefined) result[kind] = mapState(state);
    }
    return result;
  },
  async openAppSettings() {
    await plugin.openAppSettings();
  },
};
