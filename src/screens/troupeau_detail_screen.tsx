import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { IonButtons, IonHeader, IonToolbar } from '../widgets/ionic_on_demand';
import { barChartOutline, pencil, shareSocialOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { Virtuoso } from 'react-virtuoso';
import { TypeTransaction, type Transaction } from '../models/transaction';
import type { Troupeau } from '../models/troupeau';
import { DatabaseHelper, type MovementCursor } from '../services/database_helper';
import { ChoiceChips } from '../widgets/choice_chips';
import { TransactionItem } from '../widgets/transaction_item';
import { useNavigator } from './navigation';
import { BackAction, ScreenTitle } from './top_bar';
import { DeleteConfirmDialog, closing, dropped, opening, useFailureBar, type Opening } from './dialog';
import { EditTroupeauDialog } from './edit_troupeau_dialog';
import { t, textTable, useLanguage } from '../i18n/texts';
import { FAILED, HERD_LINE_TEXTS } from './herd_texts';
import { AddFab, LoadingSpinner, recordKey, RowItem, RowList } from './record_list';
import { DETAIL_TEXTS, MOVEMENT_FILTERS, type MovementFilter } from './statement_texts';
import { useLinkedTransferQuestion } from './transfer_question';
import { TRANSFER_TEXTS } from './transfer_texts';
import { ExportImportService } from '../services/exchange/service';
import { useScreenUi } from './screen_ui';
import './herd_screens.css';
import { alimentationLine, especeLine } from '../i18n/herd_labels';

export const HERD_DETAIL_TEXTS = textTable({
  title: (numero: string) => t('herds.detail.title', { numero }),
  edit: 'herds.detail.edit',
  send: 'herds.detail.send',
  loading: 'herds.detail.loading',
  none: 'herds.detail.none',
  addMovement: 'herds.detail.addMovement',
  deleteTitle: 'herds.deleteMovement.title',
  deleteText: 'herds.deleteMovement.text',
});

function TroupeauInfo({ troupeau }: { troupeau: Troupeau }) {
  return (
    <div className="gt-troupeau-info">
      <div className="gt-troupeau-info-first">
        <span className="gt-troupeau-info-berger">{HERD_LINE_TEXTS.berger(troupeau.nomBerger)}</span>
        <span className="gt-effectif-badge">{HERD_LINE_TEXTS.effectif(troupeau.effectifActuel)}</span>
      </div>
      <div className="gt-troupeau-info-line">{HERD_LINE_TEXTS.localisation(troupeau.localisation)}</div>
      {troupeau.espece !== null && <div className="gt-troupeau-info-line">{especeLine(troupeau.espece)}</div>}
      <div className="gt-troupeau-info-line">{alimentationLine(troupeau.alimentation)}</div>
      <div className="gt-troupeau-info-line">{HERD_LINE_TEXTS.effectifInitial(troupeau.effectifInitial)}</div>
      <div className="gt-troupeau-info-line">{HERD_LINE_TEXTS.dateCreation(format(troupeau.dateCreation.date, 'dd/MM/yyyy'))}</div>
    </div>
  );
}

const FILTER_TYPES: Readonly<Record<MovementFilter, TypeTransaction | null>> = {
  all: null,
  entries: TypeTransaction.entree,
  exits: TypeTransaction.sortie,
  zakat: TypeTransaction.zakat,
};

/** The movements read so far under one chip, and where the next page starts. */
interface MovementList {
  readonly filter: MovementFilter;
  readonly movements: readonly Transaction[];
  readonly next: MovementCursor | null;
  /** Whether the herd has any movement at all, whatever the chip shows. */
  readonly hasAny: boolean;
}

const NO_MOVEMENTS: MovementList = { filter: 'all', movements: [], next: null, hasAny: false };

/** The first page of a chip's movements. */
async function firstPage(id: bigint, filter: MovementFilter): Promise<MovementList> {
  const db = DatabaseHelper.instance;
  const type = FILTER_TYPES[filter];
  const page = await db.getTransactionsPage(id, { type });
  const hasAny = page.transactions.length > 0 || (type !== null && (await db.hasTransactions(id)));
  return { filter, movements: page.transactions, next: page.next, hasAny };
}

function MovementsFooter({ context }: { context?: { more: boolean } }) {
  // Room for the floating button under the last row, and a spinner while a page is on its way.
  return (
    <div className="gt-list-footer">
      {context?.more && <IonSpinner className="gt-page-loading" aria-label={HERD_DETAIL_TEXTS.loading} />}
    </div>
  );
}

// The list asks for the next page this many rows before its end comes into view, without
// drawing rows beyond the screen for it.
const PREFETCH_ROWS = 30;

function FilterChips(props: { value: MovementFilter; onChange: (filter: MovementFilter) => void }) {
  return (
    <ChoiceChips
      choices={MOVEMENT_FILTERS}
      value={props.value}
      labels={DETAIL_TEXTS.filters}
      name={DETAIL_TEXTS.filtersName}
      onChange={props.onChange}
      rowClassName="gt-filter-chips"
      chipClassName="gt-filter-chip"
    />
  );
}

/** One herd: its details, its movements newest first, and the way to change both. */
export function TroupeauDetailScreen(props: { troupeau: Troupeau }) {
  useLanguage();
  const navigator = useNavigator();
  const showFailure = useFailureBar();
  const [troupeau, setTroupeauState] = useState(props.troupeau);
  // Loads and navigations read the herd as it is now, not as it was when they were made.
  const current = useRef(props.troupeau);
  const [list, setListState] = useState<MovementList>(NO_MOVEMENTS);
  const listNow = useRef(NO_MOVEMENTS);
  // Every read of a first page takes a number; a page that arrives for an older one is dropped.
  const listRequest = useRef(0);
  // The request whose next page is being read, so that it is read once.
  const pageReading = useRef<number | null>(null);
  const [listLoading, setListLoading] = useState(false);
  const [isLoading, setIsLoading] = useState(true);
  const [editDialog, setEditDialog] = useState<Opening<Troupeau> | null>(null);
  const [deleteDialog, setDeleteDialog] = useState<Opening<Transaction> | null>(null);
  const askLinked = useLinkedTransferQuestion();
  const [filter, setFilterState] = useState<MovementFilter>('all');
  const filterNow = useRef<MovementFilter>('all');

  const setTroupeau = (next: Troupeau) => {
    current.current = next;
    setTroupeauState(next);
  };

  const setList = (next: MovementList) => {
    listNow.current = next;
    setListState(next);
  };

  // Loads are not serialised: when two overlap, the herd is the last one read, and the list
  // the one of the last load begun, read from its top.
  const _loadTransactions = async () => {
    setIsLoading(true);
    const request = ++listRequest.current;
    try {
      let id = current.current.id;
      if (id === null) throw new Error('Troupeau sans identifiant');
      const stored = await DatabaseHelper.instance.getTroupeau(id);
      // A herd no longer stored is kept as it was.
      if (stored) setTroupeau(stored);
      id = current.current.id as bigint;
      const first = await firstPage(id, filterNow.current);
      if (request !== listRequest.current) return;
      setList(first);
      setListLoading(false);
      setIsLoading(false);
    } catch (error) {
      if (request !== listRequest.current) return;
      setIsLoading(false);
      setListLoading(false);
      showFailure(FAILED.loadTransactions, error);
    }
  };

  /** A chip: its movements read afresh from the newest, under the same herd block. */
  const _changeFilter = async (next: MovementFilter) => {
    if (next === filterNow.current) return;
    filterNow.current = next;
    setFilterState(next);
    const id = current.current.id;
    if (id === null) return;
    const request = ++listRequest.current;
    setListLoading(true);
    try {
      const first = await firstPage(id, next);
      if (request !== listRequest.current) return;
      setList(first);
    } catch (error) {
      if (request !== listRequest.current) return;
      // The chip goes back to the movements still shown.
      filterNow.current = listNow.current.filter;
      setFilterState(listNow.current.filter);
      showFailure(FAILED.loadTransactions, error);
    }
    setListLoading(false);
  };

  /** The page after the last one read, once the list nears its end. */
  const _loadNextPage = async () => {
    const request = listRequest.current;
    const { next, filter: shownFilter } = listNow.current;
    const id = current.current.id;
    if (next === null || id === null || pageReading.current === request) return;
    pageReading.current = request;
    try {
      const page = await DatabaseHelper.instance.getTransactionsPage(id, { type: FILTER_TYPES[shownFilter], after: next });
      if (request !== listRequest.current) return;
      const before = listNow.current;
      setList({ ...before, movements: [...before.movements, ...page.transactions], next: page.next });
    } catch (error) {
      if (request === listRequest.current) showFailure(FAILED.loadTransactions, error);
    } finally {
      if (pageReading.current === request) pageReading.current = null;
    }
  };

  useEffect(() => {
    void _loadTransactions();
    // Once, when the screen is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _navigateToAddTransaction = async () => {
    const result = await navigator.push('addTransaction', {
      troupeau: current.current,
      transaction: null,
      isEditing: false,
    });
    if (result === true) void _loadTransactions();
  };

  const _navigateToEditTransaction = async (transaction: Transaction) => {
    const result = await navigator.push('addTransaction', { troupeau: current.current, transaction, isEditing: true });
    if (result === true) void _loadTransactions();
  };

  const _deleteTransaction = (transaction: Transaction) => setDeleteDialog(opening(transaction));

  /** Once the delete is confirmed: a transfer's other half goes too if the user says so. */
  const _deleteMovement = async (transaction: Transaction) => {
    const db = DatabaseHelper.instance;
    const partner = await db.transferPartner(transaction);
    if (partner && (await askLinked(TRANSFER_TEXTS.alsoDelete, partner))) await db.deleteTransferPair(transaction, partner);
    else await db.deleteTransaction(transaction);
  };

  const _navigateToStatement = () => void navigator.push('herdStatement', { troupeau: current.current });

  const _showEditTroupeauDialog = () => setEditDialog(opening(current.current));

  const screenUi = useScreenUi();
  const [exchange] = useState(() => new ExportImportService());
  // The herd alone, its movements with it, for the owner to merge into the book.
  const _sendTroupeau = () => {
    const { id, numero } = current.current;
    if (id !== null) void exchange.shareHerds(screenUi, [id], numero);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          {/* A long number is cut in the bar; the dashboard's card shows it whole. */}
          <ScreenTitle title={HERD_DETAIL_TEXTS.title(troupeau.numero)}>{HERD_DETAIL_TEXTS.title(troupeau.numero)}</ScreenTitle>
          <IonButtons slot="end">
            <IonButton aria-label={DETAIL_TEXTS.statement} onClick={_navigateToStatement}>
              <IonIcon slot="icon-only" icon={barChartOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label={HERD_DETAIL_TEXTS.send} onClick={_sendTroupeau}>
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
            <IonButton aria-label={HERD_DETAIL_TEXTS.edit} onClick={_showEditTroupeauDialog}>
              <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {isLoading ? (
          <LoadingSpinner />
        ) : (
          <div className="gt-detail-column">
            <TroupeauInfo troupeau={troupeau} />
            <div className="gt-divider" role="separator" />
            {list.hasAny && <FilterChips value={filter} onChange={(f) => void _changeFilter(f)} />}
            <div className="gt-detail-list">
              {listLoading ? (
                <LoadingSpinner />
              ) : !list.hasAny ? (
                <div className="gt-centered gt-detail-empty">{HERD_DETAIL_TEXTS.none}</div>
              ) : list.movements.length === 0 ? (
                <div className="gt-centered gt-detail-empty">{DETAIL_TEXTS.noneForFilter}</div>
              ) : (
                <Virtuoso
                  className="gt-transaction-list"
                  style={{ height: '100%' }}
                  data={list.movements}
                  computeItemKey={recordKey}
                  context={{ more: list.next !== null }}
                  components={{ Footer: MovementsFooter, List: RowList, Item: RowItem }}
                  rangeChanged={(range) => {
                    if (range.endIndex >= listNow.current.movements.length - PREFETCH_ROWS) void _loadNextPage();
                  }}
                  endReached={() => void _loadNextPage()}
                  itemContent={(_, t) => (
                    <TransactionItem
                      transaction={t}
                      onEdit={() => void _navigateToEditTransaction(t)}
                      onDelete={() => _deleteTransaction(t)}
                    />
                  )}
                />
              )}
            </div>
          </div>
        )}
        <AddFab label={HERD_DETAIL_TEXTS.addMovement} onClick={() => void _navigateToAddTransaction()} />
      </IonContent>
      {editDialog && (
        <EditTroupeauDialog
          key={editDialog.key}
          isOpen={editDialog.open}
          troupeau={editDialog.value}
          current={() => current.current}
          onCancel={() => setEditDialog(closing)}
          onSaved={(changed) => {
            setEditDialog(closing);
            setTroupeau(changed);
          }}
          onClosed={() => setEditDialog(dropped(editDialog.key))}
        />
      )}
      {deleteDialog && (
        <DeleteConfirmDialog
          key={deleteDialog.key}
          isOpen={deleteDialog.open}
          title={HERD_DETAIL_TEXTS.deleteTitle}
          text={HERD_DETAIL_TEXTS.deleteText}
          failed={FAILED.deleteTransaction}
          onCancel={() => setDeleteDialog(closing)}
          onConfirm={async () => {
            await _deleteMovement(deleteDialog.value);
            setDeleteDialog(closing);
            void _loadTransactions();
          }}
          onClosed={() => setDeleteDialog(dropped(deleteDialog.key))}
        />
      )}
    </>
  );
}
