/*
 * Shows one line of figures per herd for a chosen period, with a total, and lets the user open a
 * herd's own statement or share the whole table. The chosen period drives everything: changing it
 * clears the figures and asks the statement service for new ones. The first day of the book is
 * loaded separately at mount and corrects a period that depends on it. The table draws only the
 * rows near the visible part and scrolls with the page, so it waits for the page's scroll element.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { shareSocialOutline } from 'ionicons/icons';
import { TableVirtuoso, type ItemProps } from 'react-virtuoso';
import { LocalDateTime } from '../models/local_date_time';
import { DEFAULT_PRESET, presetPeriod } from '../models/period';
import { StatementService, type BookStatement, type BookStatementRow } from '../services/statement';
import { shareBookStatement } from '../services/statement_share';
import { PeriodChooser, type PeriodChoice } from '../widgets/period_chooser';
import { BOOK_COLUMNS, BOOK_STATEMENT_TEXTS as T } from './book_statement_texts';
import { useFailureBar } from './dialog';
import { useNavigator } from './navigation';
import { useScreenUi } from './screen_ui';
import { askShareFormat } from './share_format';
import { FAILED_STATEMENT, HERD_STATEMENT_TEXTS } from './statement_texts';
import { BackAction } from './top_bar';
import './book_statement_screen.css';

/**
 * The shape shared by a herd's row and the total, so that one component can draw both.
 */
type Figures = Omit<BookStatementRow, 'troupeau'>;

function FigureCells({ figures }: { figures: Figures }) {
  // The order of these cells must follow BOOK_COLUMNS after the herd number, since the headings
  // are drawn from that list. Closing is opening plus entries less exits and zakat: 15 + 3 - 2 - 1
  // = 15.
  return (
    <>
      <td className="gt-book-figure">{figures.opening.toString()}</td>
      <td className="gt-book-figure">{figures.entries.toString()}</td>
      <td className="gt-book-figure">{figures.exits.toString()}</td>
      <td className="gt-book-figure">{figures.zakat.toString()}</td>
      <td className="gt-book-figure">{figures.closing.toString()}</td>
    </>
  );
}

/**
 * Carries the handler to BookRow through the table's context, which lets BookRow stay a
 * module-level component. Defined inside the screen, it would be a new component type at each
 * render and its rows would be remounted.
 */
interface RowContext {
  openHerd: (row: BookStatementRow) => void;
}

// A touch anywhere on the row opens the herd's statement; the keyboard and screen readers reach
// it through the herd's number, so that the row keeps its cells for them.
function BookRow({ item, context, ...rest }: ItemProps<BookStatementRow> & { context: RowContext }) {
  // The spread passes on the attributes the table library puts on its rows to track and measure
  // them, so it must stay. The class and the click handler come after it and take precedence.
  return <tr {...rest} className="gt-book-row" onClick={() => context.openHerd(item)} />;
}

function HerdCell({ row, openHerd }: { row: BookStatementRow; openHerd: (row: BookStatementRow) => void }) {
  // The span needs no click handler of its own, because a click on it bubbles up to the row.
  const numero = row.troupeau.numero;
  return (
    <th scope="row" className="gt-book-numero" title={numero}>
      <span
        className="gt-book-open"
        role="button"
        tabIndex={0}
        aria-label={T.rowName(numero)}
        onKeyDown={(event) => {
          // A span with the button role gets no key handling from the browser, so Enter and Space
          // are handled here. Preventing the default keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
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

/**
 * A herd without an id falls back to its position. The prefix keeps position 3 ("i3") apart from
 * the herd whose id is 3 ("3").
 */
const rowKey = (index: number, row: BookStatementRow) => row.troupeau.id?.toString() ?? `i${index}`;

/** "Bilan du cahier": the period chooser and one row per herd, with the total. */
export function BookStatementScreen() {
  const navigator = useNavigator();
  const screen = useScreenUi();
  const showFailure = useFailureBar();
  // Today stands in as the book's first day until the service answers.
  const [since, setSince] = useState(() => LocalDateTime.now().startOfDay());
  // Built once in the initializer, because the effect that loads the figures depends on the
  // identity of the period object; a new one at each render would reload endlessly.
  const [choice, setChoice] = useState<PeriodChoice>(() => ({
    preset: DEFAULT_PRESET,
    period: presetPeriod('last12Months', LocalDateTime.now(), LocalDateTime.now()),
  }));
  const [statement, setStatement] = useState<BookStatement | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Held in state rather than in a ref, so that finding the element triggers the render in which
  // the table can appear.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => live && setScrollParent(el));
    StatementService.instance.bookSince().then(
      (day) => {
        if (!live) return;
        // The updater below sees the choice as it stands when the answer arrives. For any other
        // preset it returns the same object, so the figures are not loaded a second time.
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
    // Each run has its own flag, which its cleanup turns off before the next run starts, so a late
    // answer finds its own flag false.
    let live = true;
    // Clearing first brings back the spinner and disables sharing, so the old figures do not
    // linger under the new period.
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
    // The period and statement are those of the render in which the button was tapped, so a change
    // of period while the format is being asked does not alter what is shared.
    if (!statement) return;
    const format = await askShareFormat(screen);
    // Without a format nothing is shared and no message is shown.
    if (format === null) return;
    try {
      await shareBookStatement(screen, { period: choice.period, statement }, format);
    } catch (error) {
      showFailure(FAILED_STATEMENT.share, error);
    }
  };

  // Stays undefined, and so draws nothing, when there are rows but the scroll element is not yet
  // known. The spinner and the empty message do not need that element.
  let body;
  if (!statement) {
    body = (
      <div className="gt-statement-loading">
        <IonSpinner className="gt-loading" aria-label="Chargement" />
      </div>
    );
  } else if (statement.rows.length === 0) {
    body = <div className="gt-book-none">{T.noHerd}</div>;
  } else if (scrollParent) {
    body = (
      <TableVirtuoso
        className="gt-book-table"
        customScrollParent={scrollParent}
        data={statement.rows}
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
          <tr className="gt-book-total">
            <th scope="row" className="gt-book-numero">
              {T.total}
            </th>
            <FigureCells figures={statement.total} />
          </tr>
        )}
        context={{ openHerd }}
        components={{
          TableRow: BookRow,
        }}
        itemContent={(_, row) => (
          <>
            <HerdCell row={row} openHerd={openHerd} />
            <FigureCells figures={row} />
          </>
        )}
      />
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <IonTitle>{T.title}</IonTitle>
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
