// The words of the export and import operations, in the language shown: what the dialogs and
// message bars say, and the sentence of each refusal's code. Files keep their names and keys.
import { isolated, t, textTable, type MessageId } from '../../i18n/texts';
import type { BookRule, BookRuleCode } from '../book_refusals';
import type { RefusalCode, RefusalRule } from './checks';
import { format } from 'date-fns';
import { alimentationLabel, especeName } from '../../i18n/herd_labels';
import type { HerdField, HerdValues } from '../../models/book_merge';
import type { Alimentation } from '../../models/alimentation';
import type { Espece } from '../../models/espece';
import type { LocalDateTime } from '../../models/local_date_time';
import type { MergeFigures, MergeRefusalCode } from './merge';

// The first half of each failure message of the export and import operations; the reason's
// sentence follows after ": ".
export const FAILURE_TEXTS = textTable({
  export: 'exchange.failure.export',
  spreadsheet: 'exchange.failure.spreadsheet',
  statement: 'exchange.failure.statement',
  share: 'exchange.failure.share',
  /** The exported-file dialog could not be shown. */
  show: 'exchange.failure.show',
  import: 'exchange.failure.import',
  /** Kept for a file that is not a JSON document, and for nothing else. */
  decode: 'exchange.failure.decode',
  backup: 'exchange.failure.backup',
});

/** The texts of the file list, the confirmation and the other import dialogs. */
export const IMPORT_TEXTS = textTable({
  noExportFile: 'exchange.noExportFile',
  listTitle: 'exchange.fileList.title',
  noListTitle: 'exchange.fileList.none',
  entry: (size: string, modified: string) => t('exchange.fileList.entry', { size, modified }),
  cancel: 'exchange.fileList.cancel',
  browse: 'exchange.fileList.browse',
  confirmTitle: 'exchange.confirm.title',
  confirmMessage: (name: string) => t('exchange.confirm.message', { name: isolated(name) }),
  confirmCancel: 'exchange.confirm.cancel',
  confirmImport: 'exchange.confirm.import',
  notJsonTitle: 'exchange.notJson.title',
  notJsonMessage: 'exchange.notJson.message',
  notJsonCancel: 'exchange.notJson.cancel',
  notJsonContinue: 'exchange.notJson.continue',
  noPermission: 'exchange.import.noPermission',
  busy: 'exchange.import.busy',
  done: 'exchange.import.done',
  badStructure: 'exchange.import.badStructure',
});

/** The texts of the JSON export and of the exported-file dialog. */
export const EXPORT_TEXTS = textTable({
  noPermission: 'exchange.export.noPermission',
  /** The JSON export's green message where the file is then downloaded by the browser. */
  downloaded: 'exchange.export.downloaded',
  busy: 'exchange.export.busy',
  noFolder: 'exchange.export.noFolder',
  done: (path: string) => t('exchange.export.done', { path: isolated(path) }),
  missing: (path: string) => t('exchange.export.missing', { path: isolated(path) }),
  shareText: 'exchange.export.shareText',
  shareSubject: 'exchange.export.shareSubject',
  exportedTitle: 'exchange.exported.title',
  exportedWhere: 'exchange.exported.where',
  exportedName: (name: string) => t('exchange.exported.name', { name: isolated(name) }),
  exportedFolder: (folder: string) => t('exchange.exported.folder', { folder }),
  exportedClose: 'exchange.exported.close',
  exportedShare: 'exchange.exported.share',
  exportedShareText: 'exchange.exported.shareText',
  /** A shared file's green message: "{success}: {path}". */
  sharedSuccess: (success: string, path: string) => t('exchange.shared.success', { success, path: isolated(path) }),
});

/** The permission notice, request and instructions. */
export const PERMISSION_TEXTS = textTable({
  noticeTitle: 'exchange.permissions.noticeTitle',
  noticeMessage: 'exchange.permissions.noticeMessage',
  understood: 'exchange.permissions.understood',
  neededTitle: 'exchange.permissions.neededTitle',
  neededMessage: 'exchange.permissions.neededMessage',
  cancel: 'exchange.permissions.cancel',
  settings: 'exchange.permissions.settings',
  howTitle: 'exchange.permissions.howTitle',
  howIntro: 'exchange.permissions.howIntro',
  howNote: 'exchange.permissions.howNote',
  close: 'exchange.permissions.close',
  stepsNone: 'exchange.permissions.stepsNone',
  steps: 'exchange.permissions.steps',
});

/**
 * In a browser the file handed over is a download: the message names it and says where it
 * went, never the browser's private folder that only the app can see.
 */
export const downloadedMessage = (success: string, name: string) => t('exchange.downloaded', { success, name: isolated(name) });

/** The spreadsheet export's words, the JSON export's with "tableur" for "export". */
export const SPREADSHEET_TEXTS = Object.assign(
  textTable({
    busy: 'exchange.spreadsheet.busy',
    success: 'exchange.spreadsheet.success',
    downloaded: 'exchange.export.downloaded',
    logged: 'exchange.spreadsheet.logged',
    failure: 'exchange.failure.spreadsheet',
  }),
  { share: textTable({ text: 'exchange.spreadsheet.shareText', subject: 'exchange.spreadsheet.shareSubject' }) },
);

/** A statement's file, PDF or CSV. */
export const STATEMENT_TEXTS = Object.assign(
  textTable({
    busy: 'exchange.statement.busy',
    success: 'exchange.statement.success',
    downloaded: 'exchange.statement.downloaded',
    logged: 'exchange.statement.downloaded',
    failure: 'exchange.failure.statement',
  }),
  { share: textTable({ text: 'exchange.statement.shareText', subject: 'exchange.statement.shareSubject' }) },
);

const RULE_IDS = {
  notAList: 'exchange.rule.notAList',
  notAnObject: 'exchange.rule.notAnObject',
  emptyElement: 'exchange.rule.emptyElement',
  required: 'exchange.rule.required',
  integer: 'exchange.rule.integer',
  int64: 'exchange.rule.int64',
  text: 'exchange.rule.text',
  positive: 'exchange.rule.positive',
  quantity: 'exchange.rule.quantity',
  uid: 'exchange.rule.uid',
  fieldTimes: 'exchange.rule.fieldTimes',
  duplicateKey: 'exchange.rule.duplicateKey',
  unknownKey: 'exchange.rule.unknownKey',
  unknownCode: 'exchange.rule.unknownCode',
  date: 'exchange.rule.date',
  year: 'exchange.rule.year',
  zakatClass: 'exchange.rule.zakatClass',
  decimal: 'exchange.rule.decimal',
  idTooLarge: 'exchange.rule.idTooLarge',
  tooLong: 'exchange.rule.tooLong',
  instant: 'exchange.rule.instant',
  halfCharacter: 'exchange.rule.halfCharacter',
  category: 'exchange.rule.category',
  duplicateUid: 'exchange.rule.duplicateUid',
  duplicateId: 'exchange.rule.duplicateId',
  herdAbsent: 'exchange.rule.herdAbsent',
  sharedUid: 'exchange.rule.sharedUid',
  noTombstone: 'exchange.rule.noTombstone',
  other: 'exchange.rule.other',
} as const satisfies Record<RefusalCode, MessageId>;

/** A rule's words, its values put in as they were given. */
export function ruleText(rule: RefusalRule): string {
  const { code, ...values } = rule;
  return t(RULE_IDS[code], values);
}

/** "Fichier refusé à l'élément {where}: {rule}" in the language shown. */
export function refusalText(where: string, rule: RefusalRule): string {
  return t('exchange.refused', { where, rule: ruleText(rule) });
}

/** One element of the export the import refuses, as the refusal dialog lists it. */
export interface ListedRefusal {
  where: string;
  rule: RefusalRule;
  herd: string | null;
}

/**
 * An export written whole whose own import will refuse it: each element in the import's words
 * ("{place}: {rule}"), with the herd it belongs to.
 */
export const EXPORT_REFUSAL_TEXTS = Object.assign(textTable({
  title: 'exchange.refusals.title',
  written: (name: string, n: number) => t('exchange.refusals.written', { name: isolated(name), n }),
  line: (refusal: ListedRefusal) =>
    refusal.herd === null
      ? t('exchange.refusals.line', { where: refusal.where, rule: ruleText(refusal.rule) })
      : t('exchange.refusals.lineOfHerd', { where: refusal.where, rule: ruleText(refusal.rule), herd: refusal.herd }),
  more: (n: number) => t('exchange.refusals.more', { n }),
  mend: 'exchange.refusals.mend',
  close: 'exchange.refusals.close',
}), {
  /** Elements listed; the rest are counted. */
  listed: 10,
});

const BOOK_RULE_IDS = {
  countRange: 'exchange.bookRule.countRange',
  unreadableMovement: 'exchange.bookRule.unreadableMovement',
  herdGone: 'exchange.bookRule.herdGone',
  exitBound: 'exchange.bookRule.exitBound',
  targetGone: 'exchange.bookRule.targetGone',
  pairApart: 'exchange.bookRule.pairApart',
  sameHerd: 'exchange.bookRule.sameHerd',
} as const satisfies Record<BookRuleCode, MessageId>;

/** The sentence of a rule of the book that refused a write. */
export function bookRuleText(rule: BookRule): string {
  const { code, ...values } = rule;
  return t(BOOK_RULE_IDS[code], values);
}

// ---- the merge of a document with identities ----

const HERD_FIELD_IDS = {
  numero: 'exchange.merge.field.numero',
  nomBerger: 'exchange.merge.field.nomBerger',
  localisation: 'exchange.merge.field.localisation',
  espece: 'exchange.merge.field.espece',
  alimentation: 'exchange.merge.field.alimentation',
  dateCreation: 'exchange.merge.field.dateCreation',
  effectifInitial: 'exchange.merge.field.effectifInitial',
} as const satisfies Record<HerdField, MessageId>;

const MERGE_REFUSAL_IDS = {
  sansIdentites: 'exchange.merge.refusal.sansIdentites',
  troupeauIntrouvable: 'exchange.merge.refusal.troupeauIntrouvable',
} as const satisfies Record<MergeRefusalCode, MessageId>;

/** The merge's confirmation, its questions on possible duplicates and its messages. */
export const MERGE_TEXTS = textTable({
  confirmMessage: (name: string) => t('exchange.merge.confirmMessage', { name: isolated(name) }),
  /** A document of some herds only: FUSIONNER alone is offered. */
  partialMessage: (name: string) => t('exchange.merge.partialMessage', { name: isolated(name) }),
  partialRefused: 'exchange.merge.partialRefused',
  reading: 'exchange.merge.reading',
  summaryTitle: 'exchange.merge.summaryTitle',
  summary: (f: MergeFigures) =>
    t('exchange.merge.summary', {
      n: f.herdsInFile,
      m: f.movementsInFile,
      a: f.movementsAdded,
      r: f.movementsRemoved,
      u: f.herdsUpdated,
      h: f.herdsAdded,
    }),
  conflicts: (list: string) => t('exchange.merge.conflicts', { list }),
  conflict: (numero: string, field: string, kept: string, other: string) =>
    t('exchange.merge.conflict', { numero, field, kept, other }),
  field: (field: HerdField) => t(HERD_FIELD_IDS[field]),
  empty: 'exchange.merge.empty',
  duplicates: (list: string) => t('exchange.merge.duplicates', { list }),
  duplicate: (numero: string) => t('exchange.merge.duplicate', { numero }),
  merge: 'exchange.merge.merge',
  busy: 'exchange.merge.busy',
  done: 'exchange.merge.done',
  failure: 'exchange.merge.failure',
  refusal: (code: MergeRefusalCode) => t(MERGE_REFUSAL_IDS[code]),
  duplicateTitle: 'exchange.merge.duplicateTitle',
  duplicateMessage: (numero: string) => t('exchange.merge.duplicateMessage', { numero }),
  keepBoth: 'exchange.merge.keepBoth',
  join: 'exchange.merge.join',
});

/** A herd field's value as the user reads it: labels of codes, dates day first, numbers in Western digits. */
export function fieldValueText(field: HerdField, value: HerdValues[HerdField]): string {
  if (value === null || value === '') return field === 'espece' ? especeName(null) : MERGE_TEXTS.empty;
  switch (field) {
    case 'espece':
      return especeName(value as Espece);
    case 'alimentation':
      return alimentationLabel(value as Alimentation);
    case 'dateCreation':
      return format((value as LocalDateTime).date, 'dd/MM/yyyy');
    default:
      return String(value);
  }
}

/** A file of chosen herds, handed to the share sheet. */
export const HERD_FILE_TEXTS = Object.assign(
  textTable({
    busy: 'exchange.herdFile.busy',
    success: 'exchange.herdFile.success',
    downloaded: 'exchange.herdFile.downloaded',
    logged: 'exchange.herdFile.downloaded',
    failure: 'exchange.herdFile.failure',
  }),
  { share: textTable({ text: 'exchange.herdFile.shareText', subject: 'exchange.herdFile.shareSubject' }) },
);
