// Small choices kept on this device, apart from the book: an export or import never carries them.

/** Texts by key, kept across restarts. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/** The page's local storage (the WebView's on Android); in memory where there is none or it refuses. */
function pick(): Preferences {
  const memory = new Map<string, string>();
  const storage = (): Storage | null => {
    try {
      return typeof localStorage === 'undefined' ? null : localStorage;
    } catch {
      // A page whose storage is blocked throws on the mere read of the property.
      return null;
    }
  };
  return {
    get(key) {
      // What this run set is the latest, even when the storage refused to keep it.
      const set = memory.get(key);
      if (set !== undefined) return set;
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      memory.set(key, value);
      try {
        storage()?.setItem(key, value);
      } catch {
        // Full or refused: the choice lasts until the app closes.
      }
    },
  };
}

let current: Preferences | null = null;

export function getPreferences(): Preferences {
  return (current ??= pick());
}

/** Replaces the implementation; null goes back to the platform's own. */
export function setPreferencesForTesting(preferences: Preferences | null): void {
  current = preferences;
}
