// The catalogues' shape. French (fr/*.json) is the source: exactly what the screens show.
// Each area of the app has its own file in every language; messages use ICU syntax and are
// compiled at build time (scripts/catalogues.mjs).
import type ACCOUNT from './fr/account.json';
import type COMMON from './fr/common.json';
import type EXCHANGE from './fr/exchange.json';
import type HERDS from './fr/herds.json';
import type PDF from './fr/pdf.json';
import type RULES from './fr/rules.json';
import type STATEMENTS from './fr/statements.json';
import type TRANSFER from './fr/transfer.json';
import type ZAKAT from './fr/zakat.json';

// One line per file of src/i18n/fr/.
type Sources = typeof ACCOUNT &
  typeof COMMON &
  typeof EXCHANGE &
  typeof HERDS &
  typeof PDF &
  typeof RULES &
  typeof STATEMENTS &
  typeof TRANSFER &
  typeof ZAKAT;

export type MessageId = keyof Sources;

/** Every catalogue holds the same keys. */
export type Catalogue = Readonly<Record<MessageId, string>>;
