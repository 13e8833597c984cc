// The first half of each failure message of the export and import operations; the reason's
// French sentence follows after ": ".
export const FAILURE_TEXTS = {
  export: "Erreur lors de l'exportation",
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
export const CONFIRM_TITLE = "Confirmer l'importation";
