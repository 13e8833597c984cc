// The whole-book statement's texts, in one place: the screen shows them, the tests check them.
import { BOOK_TABLE_TEXTS } from '../services/statement_table';

export const BOOK_STATEMENT_TEXTS = {
  title: 'Bilan du cahier',
  /** The table's columns, in their order. */
  columns: {
    numero: 'Troupeau',
    opening: 'Début',
    entries: 'Entrées',
    exits: 'Sorties',
    zakat: 'Zakat',
    closing: 'Fin',
  },
  /** A species' heading, its total and the last line, as the PDF and the CSV file have them. */
  species: BOOK_TABLE_TEXTS.species,
  speciesTotal: BOOK_TABLE_TEXTS.speciesTotal,
  allSpecies: BOOK_TABLE_TEXTS.allSpecies,
  noHerd: 'Aucun troupeau enregistré',
  /** Said by a screen reader on a row, which opens the herd's statement. */
  rowName: (numero: string) => `Bilan du troupeau ${numero}`,
} as const;

export type BookColumn = keyof typeof BOOK_STATEMENT_TEXTS.columns;

export const BOOK_COLUMNS: readonly BookColumn[] = ['numero', 'opening', 'entries', 'exits', 'zakat', 'closing'];
