export const REQUIRED_PERMISSIONS: { name: string; maxSdkVersion?: number }[];
export function checkAndroid(root: string): string[];
export function readLocalPlugin(java: string): {
  name: string | null;
  aliases: Map<string, string[]>;
  publicAliases: (string | null)[] | null;
};
export function readTypeScriptSide(ts: string): { name: string | null; aliases: string[] | null };
