// The first half of each failure message of the export and import operations; the reason's
// French sentence follows after ": ".
export const FAILURE_TEXTS = {
  export: "Erreur lors de l'exportation",
  spreadsheet: "Erreur lors de l'exportation du tableur",
  statement: "Erreur lors de l'exportation du bilan",
  share: 'Erreur lors du partage du fichier',
  /** The exported-file dialog could not be shown. */
  show: 'Erreur',
  import: "Erreur lors de l'importation",
  /** Kept for a file that is not a JSON document, and for nothing else. */
  decode: 'Erreur lors du décodage JSON',
  backup: "Sauvegarde impossible avant l'importation",
} as const;

export const NO_EXPORT_FILE = "Aucun fichier d'exportation trouvé";
export const FILE_LIST_TITLE = "Fichiers d'exportation trouvés";
/** The list's title when it is empty and only the picker is left. */
export const NO_FILE_LIST_TITLE = 'Aucun fichier trouvé';
export const CONFIRM_TITLE = "Confirmer l'importation";

/** The JSON export's green message where the file is then downloaded by the browser. */
export const EXPORT_DOWNLOADED = 'Données exportées avec succès';

/**
 * In a browser the file handed over is a download: the message names it and says where it
 * went, never the browser's private folder that only the app can see.
 */
export const downloadedMessage = (success: string, name: string) =>
  `${success}: ${name}, dans les téléchargements du navigateur`;

/** The spreadsheet export's words, the JSON export's with "tableur" for "export". */
export const SPREADSHEET_TEXTS = {
  busy: 'Exportation du tableur…',
  success: 'Tableur exporté avec succès dans',
  downloaded: EXPORT_DOWNLOADED,
  logged: 'Tableur exporté avec succès',
  failure: FAILURE_TEXTS.spreadsheet,
  share: { text: 'Tableur exporté de Pradelto', subject: 'Tableur Pradelto' },
} as const;

/** A statement's file, PDF or CSV. */
export const STATEMENT_TEXTS = {
  busy: 'Préparation du bilan…',
  success: 'Bilan exporté avec succès dans',
  downloaded: 'Bilan exporté avec succès',
  logged: 'Bilan exporté avec succès',
  failure: FAILURE_TEXTS.statement,
  share: { text: 'Bilan exporté de Pradelto', subject: 'Bilan Pradelto' },
} as const;

/**
 * An export written whole whose own import will refuse it: each element in the import's words
 * ("{place}: {rule}"), with the herd it belongs to.
 */
export const EXPORT_REFUSAL_TEXTS = {
  title: "L'import refusera ce fichier",
  written: (name: string, n: number) =>
    `Le fichier ${name} contient tout le cahier, mais son import sera refusé : ${n} élément(s) ne suivent pas les règles du cahier.`,
  line: (refusal: { where: string; rule: string; herd: string | null }) =>
    `${refusal.where}: ${refusal.rule}${refusal.herd === null ? '' : ` (troupeau ${refusal.herd})`}`,
  /** Elements listed; the rest are counted. */
  listed: 10,
  more: (n: number) => `… et ${n} autre(s)`,
  mend: 'Corrigez ou supprimez ces éléments dans le cahier, puis exportez à nouveau. Gardez ce fichier : il contient toutes vos données.',
  close: 'Fermer',
} as const;
