/**
 * Declares the Android project check for TypeScript callers: the expected lists, the readers of
 * Java, TypeScript and properties text, and the checks built on them. Each check returns its
 * problems as messages, so an empty array means none was found. In the readers' results, null
 * marks something that could not be read.
 */
export const REQUIRED_PERMISSIONS: { name: string; maxSdkVersion?: number }[];
export const FORBIDDEN_PERMISSIONS: string[];
export const BACKUP_RULES: { attribute: string; file: string; sections: string[] }[];
export const BACKED_UP_FILES: string[];
export const NOT_BACKED_UP: string[];
export function backupSectionProblems(body: string, where: string): string[];
export function checkAndroid(root: string): string[];
export function readLocalPlugin(java: string): {
  name: string | null;
  aliases: Map<string, string[]>;
  publicAliases: (string | null)[] | null;
};
export function readTypeScriptSide(ts: string): { name: string | null; aliases: string[] | null };
export const SIGNING_SETTINGS: Record<'storeFile' | 'storePassword' | 'keyAlias' | 'keyPassword', string>;
export function readProperties(text: string): Map<string, string>;
export function gradlePropertiesProblems(text: string, where: string): string[];
export function signingProblems(gradle: string, where?: string): string[];
export function findKeystores(root: string): string[];
