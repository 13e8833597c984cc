/*
 * Draws the whole book's statement for a chosen period as a virtualised table, and leads from a
 * herd's row to that herd's own statement. The period drives the rest: changing it clears the
 * figures and asks StatementService for new ones, whose answer becomes typed rows, the last of
 * them pinned as the footer. RowCells picks the cells by the row's kind, while BookRow supplies
 * the row element and its click. Opening a herd and sharing both pass on the period held in the
 * choice.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../widgets/ionic_on_demand';
import { shareSocialOutline } from 'ionicons/icons';
import { TableVirtuoso, type ItemProps } from 'react-virtuoso';
import { LocalDateTime } from '../models/local_date_time';
import { DEFAULT_PRESET, presetPeriod } from '../models/period';
import { useLanguage } from '../i18n/texts';
import { StatementService, type BookStatement, type BookStatementRow } from '../services/statement';
import { bookStatementRows, type BookTableRow } from '../services/statement_table';
import { shareBookStatement } from '../services/statement_share';
import { PeriodChooser, type PeriodChoice } from '../widgets/period_chooser';
import { BOOK_COLUMNS, BOOK_STATEMENT_TEXTS as T } from './book_statement_texts';
import { useFailureBar } from './dialog';
import { useNavigator } from './navigation';
import { useScreenUi } from './screen_ui';
import { askShareFormat } from './share_format';
import { FAILED_STATEMENT, HERD_STATEMENT_TEXTS } from './statement_texts';
import { BackAction, ScreenTitle } from './top_bar';
import './book_statement_screen.css';

/**
 * Figures are bigint and are printed through toString, with no rounding through number. Their
 * position serves as the key because a figure's place in the row is its column.
 */
function FigureCells({ figures }: { figures: readonly bigint[] }) {
  return (
    <>
      {figures.map((figure, i) => (
        <td key={i} className="gt-book-figure">
          <span className="gt-book-signed">{figure.toString()}</span>
        </td>
      ))}
    </>
  );
}

interface RowContext {
  openHerd: (row: BookStatementRow) => void;
}

const ROW_CLASS: Readonly<Record<BookTableRow['kind'], string>> = {
  species: 'gt-book-species',
  herd: 'gt-book-row',
  total: 'gt-book-subtotal',
  allSpecies: 'gt-book-total',
};

// A touch anywhere on a herd's row opens its statement; the keyboard and screen readers reach
// it through the herd's number, so that the row keeps its cells for them.
function BookRow({ item, context, ...rest }: ItemProps<BookTableRow> & { context: RowContext }) {
  // The spread must stay: it hands on the cells and the attributes the virtualised table sets on
  // its rows. The class and the click come after it, so they win over anything of the same name in
  // it.
  return (
    <tr
      {...rest}
      className={ROW_CLASS[item.kind]}
      onClick={item.kind === 'herd' ? () => context.openHerd(item.row) : undefined}
    />
  );
}

/**
 * The span handles keys but not clicks, because a click bubbles up to the row, which opens the
 * herd. A click handler here as well would push the statement twice.
 */
function HerdCell({ row, openHerd }: { row: BookStatementRow; openHerd: (row: BookStatementRow) => void }) {
  const numero = row.troupeau.numero;
  return (
    <th scope="row" className="gt-book-numero" title={numero}>
      <span
        className="gt-book-open"
        role="button"
        tabIndex={0}
        aria-label={T.rowName(numero)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            // Keeps the space bar from also scrolling the page.
            event.preventDefault();
            openHerd(row);
          }
        }}
      >
        {numero}
      </span>
    </th>
  );
}

function RowCells({ row, openHerd }: { row: BookTableRow; openHerd: (row: BookStatementRow) => void }) {
  // A species heading is one cell across all the columns. The default branch serves both the
  // species totals and the final total, which differ by label and row class but share the same
  // cells.
  switch (row.kind) {
    case 'species':
      return (
        <th colSpan={BOOK_COLUMNS.length} className="gt-book-species-name">
          {row.label}
        </th>
      );
    case 'herd':
      return (
        <>
          <HerdCell row={row.row} openHerd={openHerd} />
          <FigureCells figures={row.figures} />
        </>
      );
    default:
      return (
        <>
          <th scope="row" className="gt-book-numero gt-book-total-name">
            {row.label}
          </th>
          <FigureCells figures={row.figures} />
        </>
      );
  }
}

/**
 * A herd is keyed by its id, or by its index while it has none. The other rows start with their
 * kind, which keeps the heading and the total of one species apart.
 */
const rowKey = (index: number, row: BookTableRow) =>
  row.kind === 'herd' ? (row.row.troupeau.id?.toString() ?? `i${index}`) : `${row.kind}${row.kind === 'allSpecies' ? '' : row.espece}`;

/** "Bilan du cahier": the period chooser and the herds by species, each species with its total, then every species' heads. */
export function BookStatementScreen() {
  const language = useLanguage();
  const navigator = useNavigator();
  const screen = useScreenUi();
  const showFailure = useFailureBar();
  // Today stands in for the book's first day until bookSince answers.
  const [since, setSince] = useState(() => LocalDateTime.now().startOfDay());
  const [choice, setChoice] = useState<PeriodChoice>(() => ({
    preset: DEFAULT_PRESET,
    period: presetPeriod('last12Months', LocalDateTime.now(), LocalDateTime.now()),
  }));
  const [statement, setStatement] = useState<BookStatement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    // Ionic gives the scrolling element through a promise. The live flag drops an answer that
    // arrives after the screen has gone.
    void contentRef.current?.getScrollElement().then((el) => live && setScrollParent(el));
    StatementService.instance.bookSince().then(
      (day) => {
        if (!live) return;
        setSince(day);
        // "Depuis la création" may have been chosen before the book's first day was known.
        setChoice((c) =>
          c.preset === 'sinceCreation' ? { preset: c.preset, period: presetPeriod(c.preset, LocalDateTime.now(), day) } : c,
        );
      },
      (error: unknown) => {
        if (live) showFailure(FAILED_STATEMENT.load, error);
      },
    );
    return () => {
      live = false;
    };
    // Once, when the screen is first inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A later period replaces an earlier one's figures even when the earlier finishes last.
  useEffect(() => {
    let live = true;
    // Dropping the old figures first brings back the spinner and disables sharing, so figures of
    // the former period are not shown under the new one.
    setStatement(null);
    StatementService.instance.bookStatement(choice.period).then(
      (s) => {
        if (live) setStatement(s);
      },
      (error: unknown) => {
        if (live) showFailure(FAILED_STATEMENT.load, error);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [choice.period]);

  const openHerd = (row: BookStatementRow) =>
    void navigator.push('herdStatement', { troupeau: row.troupeau, period: choice.period });

  const share = async () => {
    if (!statement) return;
    const format = await askShareFormat(screen);
    if (format === null) return;
    try {
      // Period and statement are those of the render in which sharing was tapped, so they stay a
      // pair even while the format is being asked.
      await shareBookStatement(screen, { period: choice.period, statement }, format);
    } catch (error) {
      showFailure(FAILED_STATEMENT.share, error);
    }
  };

  // Every row but the last scrolls; the heads of every species stay in sight below.
  // The labels are the language's: a change of language lays the rows out again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const table = useMemo(() => (statement ? bookStatementRows(statement) : []), [statement, language]);
  // Splits off the footer: ten species and herd rows followed by the overall total give ten
  // scrolling rows and one pinned. An empty table leaves last undefined, which the branch below
  // checks.
  const scrolled = table.slice(0, -1);
  const last = table.at(-1);

  let body;
  if (!statement) {
    body = (
      <div className="gt-statement-loading">
        <IonSpinner className="gt-loading" aria-label={HERD_STATEMENT_TEXTS.loading} />
      </div>
    );
  } else if (statement.rows.length === 0) {
    body = <div className="gt-book-none">{T.noHerd}</div>;
  } else if (scrollParent && last) {
    // The table needs its scrolling parent from the start; until that is known, the body stays
    // undefined and the period chooser stands alone.
    body = (
      <TableVirtuoso
        className="gt-book-table"
        customScrollParent={scrollParent}
        data={scrolled}
        computeItemKey={rowKey}
        fixedHeaderContent={() => (
          <tr>
            {BOOK_COLUMNS.map((column) => (
              <th key={column} scope="col" className={column === 'numero' ? 'gt-book-numero' : 'gt-book-figure'}>
                {T.columns[column]}
              </th>
            ))}
          </tr>
        )}
        fixedFooterContent={() => (
          <tr className={ROW_CLASS[last.kind]}>
            <RowCells row={last} openHerd={openHerd} />
          </tr>
        )}
        context={{ openHerd }}
        components={{
          TableRow: BookRow,
        }}
        itemContent={(_, row) => <RowCells row={row} openHerd={openHerd} />}
      />
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <ScreenTitle>{T.title}</ScreenTitle>
          <IonButtons slot="end">
            <IonButton aria-label={HERD_STATEMENT_TEXTS.share} disabled={!statement} onClick={() => void share()}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent ref={contentRef}>
        <PeriodChooser value={choice} since={since} onChange={setChoice} />
        {body}
      </IonContent>
    </>
  );
}
