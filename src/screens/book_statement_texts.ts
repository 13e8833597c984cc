// The whole-book statement's texts, in one place: the screen shows them, the tests check them.
import { t, textTable } from '../i18n/texts';
import { BOOK_TABLE_TEXTS } from '../services/statement_table';

export type BookColumn = 'numero' | 'opening' | 'entries' | 'exits' | 'zakat' | 'closing';

export const BOOK_COLUMNS: readonly BookColumn[] = ['numero', 'opening', 'entries', 'exits', 'zakat', 'closing'];

/** The table's columns, in their order. */
const COLUMN_TEXTS: Readonly<Record<BookColumn, string>> = textTable({
  numero: 'statements.herd',
  opening: 'statements.opening',
  entries: 'statements.entries',
  exits: 'statements.exits',
  zakat: 'statements.zakat',
  closing: 'statements.closing',
});

export const BOOK_STATEMENT_TEXTS = {
  get title() {
    return t('statements.bookTitle');
  },
  columns: COLUMN_TEXTS,
  /** A species' heading, its total and the last line, as the PDF and the CSV file have them. */
  species: BOOK_TABLE_TEXTS.species,
  get speciesTotal() {
    return BOOK_TABLE_TEXTS.speciesTotal;
  },
  get allSpecies() {
    return BOOK_TABLE_TEXTS.allSpecies;
  },
  get noHerd() {
    return t('statements.noHerd');
  },
  /** Said by a screen reader on a row, which opens the herd's statement. */
  rowName: (numero: string) => t('statements.rowName', { numero }),
};
