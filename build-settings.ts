// The initial account is a build setting: no password is built in.
export interface BuildSettings {
  initialUsername: string;
  initialPassword: string;
}

export const SETTINGS_HELP =
  "Définissez GT_INITIAL_PASSWORD (exactement quatre chiffres, par exemple GT_INITIAL_PASSWORD=4821 npm start) " +
  "et, si besoin, GT_INITIAL_USERNAME (par défaut « pradelto »).";

/**
 * The default username applies when GT_INITIAL_USERNAME is undefined; a variable set to an empty
 * string is kept and then refused below.
 */
export function readBuildSettings(env: Record<string, string | undefined>): BuildSettings {
  const initialUsername = env.GT_INITIAL_USERNAME ?? 'pradelto';
  const initialPassword = env.GT_INITIAL_PASSWORD;
  // The value stays text and the pattern is anchored at both ends: 0042 passes with its zeros, 482
  // and 48211 fail.
  if (initialPassword === undefined || !/^[0-9]{4}$/.test(initialPassword)) {
    // Never echo the value: it is the account's password.
    throw new Error(`Mot de passe initial absent ou invalide. ${SETTINGS_HELP}`);
  }
  if (initialUsername.length === 0) {
    throw new Error(`Nom d'utilisateur initial vide. ${SETTINGS_HELP}`);
  }
  return { initialUsername, initialPassword };
}

/**
 * JSON.stringify gives each value as a quoted literal, so 4821 becomes "4821" and reads as a
 * string, not a number, when substituted into source.
 */
export function defineBuildSettings(settings: BuildSettings): Record<string, string> {
  return {
    __INITIAL_USERNAME__: JSON.stringify(settings.initialUsername),
    __INITIAL_PASSWORD__: JSON.stringify(settings.initialPassword),
  };
}
