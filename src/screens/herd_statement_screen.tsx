import { useEffect, useMemo, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../widgets/ionic_on_demand';
import { shareSocialOutline } from 'ionicons/icons';
import { useLanguage } from '../i18n/texts';
import { LocalDateTime } from '../models/local_date_time';
import { DEFAULT_PRESET, fromCreation, presetPeriod, type Period } from '../models/period';
import { StatementService, type HeadCountHistory, type HerdStatement, type StatementLine } from '../services/statement';
import { shareHerdStatement } from '../services/statement_share';
import { herdIdentity } from '../services/statement_table';
import { HeadCountChart } from '../widgets/head_count_chart';
import { PeriodChooser, type PeriodChoice } from '../widgets/period_chooser';
import { useFailureBar } from './dialog';
import type { RouteProps } from './navigation';
import { useScreenUi } from './screen_ui';
import { askShareFormat } from './share_format';
import { FAILED_STATEMENT, HERD_STATEMENT_TEXTS as T, signed } from './statement_texts';
import { BackAction, ScreenTitle } from './top_bar';
import './herd_statement_screen.css';
import { categorieLabel } from '../i18n/herd_labels';

/**
 * A count of 0 is still shown as "0 mouvement"; only a row given no count at all leaves that part
 * out. `tone` changes nothing but the styling class.
 */
function Row(props: { label: string; value: string; count?: number; tone?: 'total' | 'count' }) {
  return (
    <div className={`gt-statement-row${props.tone ? ` gt-statement-${props.tone}` : ''}`}>
      <div className="gt-statement-label">
        <span>{props.label}</span>
        {props.count !== undefined && <span className="gt-statement-movements">{T.movements(props.count)}</span>}
      </div>
      <span className="gt-statement-value">{props.value}</span>
    </div>
  );
}

function Section(props: { title: string; lines: StatementLine[]; total: bigint; count: number; sign: '+' | '-' }) {
  // A section without movements totals 0, not "-0".
  const shown = (n: bigint) => (n === 0n ? '0' : `${props.sign}${n}`);
  return (
    <section className="gt-statement-section" aria-label={props.title}>
      <h3 className="gt-statement-heading">{props.title}</h3>
      {props.lines.length === 0 ? (
        <div className="gt-statement-none">{T.noMovement}</div>
      ) : (
        props.lines.map((line) => (
          <Row key={line.categorie} label={categorieLabel(line.categorie)} value={shown(line.total)} count={line.count} />
        ))
      )}
      <Row label={T.total} value={shown(props.total)} count={props.count} tone="total" />
    </section>
  );
}

function StatementTable({ statement, period, chosen }: { statement: HerdStatement; period: Period; chosen: Period }) {
  return (
    <div className="gt-statement">
      {!period.first.equals(chosen.first) && (
        <div className="gt-statement-from-creation" role="note">
          {T.fromCreation(period.first)}
        </div>
      )}
      {statement.stored !== statement.computed && (
        <div className="gt-statement-notice" role="status">
          {T.inconsistent(statement.stored, statement.computed)}
        </div>
      )}
      <Row label={T.countAt(period.first)} value={statement.opening.toString()} tone="count" />
      <Section
        title={T.entries}
        lines={statement.entries}
        total={statement.entriesTotal}
        count={statement.entriesCount}
        sign="+"
      />
      <Section title={T.exits} lines={statement.exits} total={statement.exitsTotal} count={statement.exitsCount} sign="-" />
      {statement.zakat !== 0n && <Row label={T.zakat} value={`-${statement.zakat}`} count={statement.zakatCount} />}
      <Row label={T.countAt(period.last)} value={statement.closing.toString()} tone="count" />
      <Row label={T.variation} value={signed(statement.variation)} tone="total" />
    </div>
  );
}

/** "Bilan — Troupeau {numero}": the herd, its herder, species, location and period, the period chooser, the statement, the head-count chart, sharing. */
export function HerdStatementScreen(props: RouteProps<'herdStatement'>) {
  const { troupeau } = props;
  useLanguage();
  const screen = useScreenUi();
  const showFailure = useFailureBar();
  // The herd's book starts on its creation day: so do "Depuis la création" and every period shown.
  const since = troupeau.dateCreation.startOfDay();
  const [choice, setChoice] = useState<PeriodChoice>(() =>
    props.period
      ? { preset: 'custom', period: props.period }
      : { preset: DEFAULT_PRESET, period: presetPeriod('last12Months', LocalDateTime.now(), troupeau.dateCreation) },
  );
  const [statement, setStatement] = useState<HerdStatement | null>(null);
  // After a failure the red bar says why; the spinner does not stay on as if still loading.
  const [failed, setFailed] = useState(false);
  const [history, setHistory] = useState<HeadCountHistory | null>(null);
  const [historyFailed, setHistoryFailed] = useState(false);
  const [columns, setColumns] = useState(0);
  const id = troupeau.id;
  const chosen = choice.period;
  const period = useMemo(() => fromCreation(chosen, troupeau.dateCreation), [chosen, troupeau]);

  // A later period replaces an earlier one's figures even when the earlier finishes last.
  useEffect(() => {
    let live = true;
    setStatement(null);
    setFailed(false);
    if (id === null) return;
    StatementService.instance.herdStatement(id, period).then(
      (s) => {
        if (live) setStatement(s);
      },
      (error: unknown) => {
        if (!live) return;
        setFailed(true);
        showFailure(FAILED_STATEMENT.load, error);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, period]);

  useEffect(() => {
    let live = true;
    setHistory(null);
    setHistoryFailed(false);
    if (id === null || columns <= 0) return;
    StatementService.instance.herdHistory(id, period, columns).then(
      (h) => {
        if (live) setHistory(h);
      },
      (error: unknown) => {
        if (!live) return;
        setHistoryFailed(true);
        showFailure(FAILED_STATEMENT.history, error);
      },
    );
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id, period, columns]);

  const share = async () => {
    if (!statement || !history) return;
    const format = await askShareFormat(screen);
    if (format === null) return;
    try {
      await shareHerdStatement(
        screen,
        { troupeau, period, statement, history },
        format,
      );
    } catch (error) {
      showFailure(FAILED_STATEMENT.share, error);
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <ScreenTitle className="gt-statement-title" title={T.title(troupeau.numero)}>
            {T.title(troupeau.numero)}
          </ScreenTitle>
          <IonButtons slot="end">
            <IonButton aria-label={T.share} disabled={!statement || !history} onClick={() => void share()}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <dl className="gt-statement-identity">
          {herdIdentity(troupeau, period).map((line) => (
            <div key={line.label} className="gt-statement-identity-line">
              <dt>{line.label}:</dt> <dd>{line.value}</dd>
            </div>
          ))}
        </dl>
        <PeriodChooser value={choice} since={since} onChange={setChoice} />
        {statement ? (
          <StatementTable statement={statement} period={period} chosen={chosen} />
        ) : failed ? null : (
          <div className="gt-statement-loading">
            <IonSpinner className="gt-loading" aria-label={T.loading} />
          </div>
        )}
        <div className="gt-statement-chart">
          <HeadCountChart
            history={history}
            failed={historyFailed}
            period={period}
            label={T.chartLabel}
            name={T.chartName}
            onWidth={setColumns}
          />
          {history && (
            <p className="gt-statement-extremes">
              {T.extremes(history.min.count, history.min.at, history.max.count, history.max.at)}
            </p>
          )}
        </div>
      </IonContent>
    </>
  );
}
