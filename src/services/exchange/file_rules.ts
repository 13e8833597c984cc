// The decisions of the export and import service, apart from any I/O.

import { numberLocaleOf } from '../../i18n/languages';
import { currentLanguage, t } from '../../i18n/texts';
import type { PermissionKind, PermissionStatus } from '../../platform/permissions';
import { PERMISSION_TEXTS } from './texts';

/**
 * From this SDK level on, files go through the system picker and the app's own folders, which
 * need no runtime permission: nothing is asked, and the media permissions are not declared.
 */
export const NO_FILE_PERMISSION_SDK = 33;

/** The file permissions of a device, in the order they are tested; none off Android nor from 33 on. */
export function permissionKindsForSdk(sdk: number | null): PermissionKind[] {
  if (sdk === null || sdk >= NO_FILE_PERMISSION_SDK) return [];
  return ['storage'];
}

/** Only granted counts: limited, provisional and the rest are all "not held". */
export function isHeld(status: PermissionStatus | undefined): boolean {
  return status === 'granted';
}

/** A kind missing from a request's result counts as denied. */
export function allHeld(
  kinds: readonly PermissionKind[],
  result: Partial<Record<PermissionKind, PermissionStatus>>,
): boolean {
  return kinds.every((kind) => isHeld(result[kind]));
}

/** How to grant the permissions by hand, in the language shown. */
export function permissionStepsText(sdk: number | null): string {
  return permissionKindsForSdk(sdk).length === 0 ? PERMISSION_TEXTS.stepsNone : PERMISSION_TEXTS.steps;
}

const two = (n: number) => String(n).padStart(2, '0');

/** pradelto_export_2025-03-05_09-07.json for 09:07 on 5 March 2025 (local time). */
export function exportFileName(at: Date): string {
  return (
    `pradelto_export_${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `_${two(at.getHours())}-${two(at.getMinutes())}.json`
  );
}

/**
 * pradelto_export_avant_import_2025-03-05_09-07-33.json: the book as it was just before an
 * import. Seconds are in the name, so that two imports within one minute keep both copies;
 * the name still marks it as an export file, so the import list offers it.
 */
export function backupFileName(at: Date): string {
  return (
    `pradelto_export_avant_import_${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `_${two(at.getHours())}-${two(at.getMinutes())}-${two(at.getSeconds())}.json`
  );
}

/**
 * {root}/Download for an external storage path {root}/Android/{rest}; null when no component
 * after the first is exactly "Android".
 */
export function downloadFolderFor(externalStoragePath: string): string | null {
  const components = externalStoragePath.split('/');
  const android = components.indexOf('Android');
  if (android <= 0) return null;
  return `${components.slice(0, android).join('/')}/Download`;
}

/** Export files, a shepherd's files among them, are recognised by their path alone. */
export function isExportFilePath(path: string): boolean {
  const lower = path.toLowerCase();
  return lower.endsWith('.json') && (lower.includes('pradelto_export') || lower.includes('pradelto_troupeau'));
}

const dayOf = (at: Date) => `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;

/** pradelto_troupeau_B-7_2025-03-05.json: one herd's file, for the day of its export, its number made safe (fileNamePart). */
export const herdFileName = (numero: string, at: Date) => `pradelto_troupeau_${fileNamePart(numero)}_${dayOf(at)}.json`;

/** pradelto_troupeaux_2025-03-05.json: the file of several herds. */
export const herdsFileName = (at: Date) => `pradelto_troupeaux_${dayOf(at)}.json`;

export function hasJsonExtension(path: string): boolean {
  return path.toLowerCase().endsWith('.json');
}

/** The part after the last "/". */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The part before the last "/". */
export function folderOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

/**
 * To the nearest tenth, always with one decimal: 1536 → "1,5 Ko" in French; from 1024 Ko on, in
 * Mo, so a size never reads "1024,0 Ko". The decimal sign is the language's.
 */
export function sizeText(bytes: number): string {
  const tenthsOfKo = Math.round((bytes / 1024) * 10);
  if (tenthsOfKo < 1024 * 10) return t('exchange.size.ko', { size: decimalTenths(tenthsOfKo) });
  return t('exchange.size.mo', { size: decimalTenths(Math.round((bytes / (1024 * 1024)) * 10)) });
}

function decimalTenths(tenths: number): string {
  return `${Math.floor(tenths / 10)}${decimalSign()}${tenths % 10}`;
}

const decimalSign = () =>
  new Intl.NumberFormat(numberLocaleOf(currentLanguage())).formatToParts(1.5).find((part) => part.type === 'decimal')?.value ?? '.';

/** dd/MM/yyyy HH:mm in local time. */
export function modifiedText(epochMs: number): string {
  const at = new Date(epochMs);
  return (
    `${two(at.getDate())}/${two(at.getMonth() + 1)}/${String(at.getFullYear()).padStart(4, '0')} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}

/** How many of the copies written before an import are kept; older ones go after a successful import. */
export const KEPT_BACKUPS = 5;

const BACKUP_NAME = /^pradelto_export_avant_import_\d{4,}-\d\d-\d\d_\d\d-\d\d-\d\d\.json$/;

/** A copy written before an import, by its exact name: the user's own exports never match. */
export function isBackupFilePath(path: string): boolean {
  return BACKUP_NAME.test(fileNameOf(path));
}

/**
 * The copies beyond the newest `KEPT_BACKUPS`, oldest last. Their names carry their time, so the
 * name orders them whatever the file system says of their modification times.
 */
export function backupsBeyondKept(paths: readonly string[]): string[] {
  const byName = (path: string) => fileNameOf(path);
  return paths
    .filter(isBackupFilePath)
    .sort((a, b) => byName(b).localeCompare(byName(a), 'en', { numeric: true }) || (a < b ? 1 : a > b ? -1 : 0))
    .slice(KEPT_BACKUPS);
}

/** A herd's numero made safe for a file name: anything but letters, digits, "-" and "_" becomes "_". */
export function fileNamePart(numero: string): string {
  return numero.normalize('NFC').replace(/[^\p{L}\p{Nd}_-]/gu, '_');
}

/** yyyy-MM-dd of a local date's fields. */
function dayPart(at: { year: number; month: number; day: number }): string {
  return `${at.year}-${two(at.month)}-${two(at.day)}`;
}

export type StatementExtension = 'pdf' | 'csv';

interface Days {
  first: { year: number; month: number; day: number };
  last: { year: number; month: number; day: number };
}

/** bilan_{numero}_{first day}_{last day}.{pdf|csv} */
export function herdStatementFileName(numero: string, period: Days, extension: StatementExtension): string {
  return `bilan_${fileNamePart(numero)}_${dayPart(period.first)}_${dayPart(period.last)}.${extension}`;
}

/** bilan_cahier_{first day}_{last day}.{pdf|csv} */
export function bookStatementFileName(period: Days, extension: StatementExtension): string {
  return `bilan_cahier_${dayPart(period.first)}_${dayPart(period.last)}.${extension}`;
}

/** pradelto_tableur_2025-03-05_09-07.csv for 09:07 on 5 March 2025 (local time). */
export function spreadsheetFileName(at: Date): string {
  return (
    `pradelto_tableur_${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}` +
    `_${two(at.getHours())}-${two(at.getMinutes())}.csv`
  );
}
