import { useEffect, useRef, useState } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonChip } from '../widgets/ionic_on_demand';
import { barChartOutline, pencil } from 'ionicons/icons';
import { format } from 'date-fns';
import { Virtuoso } from 'react-virtuoso';
import { TypeTransaction, type Transaction } from '../models/transaction';
import type { Troupeau } from '../models/troupeau';
import { DatabaseHelper } from '../services/database_helper';
import { TransactionItem } from '../widgets/transaction_item';
import { useNavigator } from './navigation';
import { BackAction } from './top_bar';
import { DeleteConfirmDialog, closing, dropped, opening, useFailureBar, type Opening } from './dialog';
import { EditTroupeauDialog } from './edit_troupeau_dialog';
import { FAILED } from './herd_texts';
import { AddFab, ListFooter, LoadingSpinner, recordKey } from './record_list';
import { DETAIL_TEXTS, MOVEMENT_FILTERS, type MovementFilter } from './statement_texts';
import './herd_screens.css';
import '../widgets/chips.css';

function TroupeauInfo({ troupeau }: { troupeau: Troupeau }) {
  return (
    <div className="gt-troupeau-info">
      <div className="gt-troupeau-info-first">
        <span className="gt-troupeau-info-berger">Berger: {troupeau.nomBerger}</span>
        <span className="gt-effectif-badge">Effectif: {troupeau.effectifActuel.toString()}</span>
      </div>
      <div className="gt-troupeau-info-line">Localisation: {troupeau.localisation}</div>
      <div className="gt-troupeau-info-line">Effectif initial: {troupeau.effectifInitial.toString()}</div>
      <div className="gt-troupeau-info-line">Date de création: {format(troupeau.dateCreation.date, 'dd/MM/yyyy')}</div>
    </div>
  );
}

const FILTER_TYPES: Readonly<Record<MovementFilter, TypeTransaction | null>> = {
  all: null,
  entries: TypeTransaction.entree,
  exits: TypeTransaction.sortie,
  zakat: TypeTransaction.zakat,
};

/** The movements a chip keeps. */
export function filteredMovements(list: readonly Transaction[], filter: MovementFilter): readonly Transaction[] {
  const type = FILTER_TYPES[filter];
  return type === null ? list : list.filter((t) => t.type === type);
}

function FilterChips(props: { value: MovementFilter; onChange: (filter: MovementFilter) => void }) {
  return (
    <div className="gt-chip-row gt-filter-chips" role="radiogroup" aria-label={DETAIL_TEXTS.filtersName}>
      {MOVEMENT_FILTERS.map((filter) => (
        <IonChip
          key={filter}
          role="radio"
          aria-checked={filter === props.value ? 'true' : 'false'}
          className={filter === props.value ? 'gt-filter-chip gt-chip-on' : 'gt-filter-chip'}
          outline={filter !== props.value}
          onClick={() => props.onChange(filter)}
        >
          <IonLabel>{DETAIL_TEXTS.filters[filter]}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}

/** One herd: its details, its movements newest first, and the way to change both. */
export function TroupeauDetailScreen(props: { troupeau: Troupeau }) {
  const navigator = useNavigator();
  const showFailure = useFailureBar();
  const [troupeau, setTroupeauState] = useState(props.troupeau);
  // Loads and navigations read the herd as it is now, not as it was when they were made.
  const current = useRef(props.troupeau);
  const [transactions, setTransactions] = useState<readonly Transaction[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [editDialog, setEditDialog] = useState<Opening<Troupeau> | null>(null);
  const [deleteDialog, setDeleteDialog] = useState<Opening<Transaction> | null>(null);
  const [filter, setFilter] = useState<MovementFilter>('all');
  const shown = filteredMovements(transactions, filter);

  const setTroupeau = (next: Troupeau) => {
    current.current = next;
    setTroupeauState(next);
  };

  // Loads are not serialised: when two overlap, the last to finish decides what is shown.
  const _loadTransactions = async () => {
    setIsLoading(true);
    try {
      let id = current.current.id;
      if (id === null) throw new Error('Troupeau sans identifiant');
      const stored = await DatabaseHelper.instance.getTroupeau(id);
      // A herd no longer stored is kept as it was.
      if (stored) setTroupeau(stored);
      id = current.current.id as bigint;
      const list = await DatabaseHelper.instance.getTransactionsForTroupeau(id);
      setTransactions(list);
      setIsLoading(false);
    } catch (error) {
      setIsLoading(false);
      showFailure(FAILED.loadTransactions, error);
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

  const _navigateToStatement = () => void navigator.push('herdStatement', { troupeau: current.current });

  const _showEditTroupeauDialog = () => setEditDialog(opening(current.current));

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackAction />
          <IonTitle>Troupeau {troupeau.numero}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={DETAIL_TEXTS.statement} onClick={_navigateToStatement}>
              <IonIcon slot="icon-only" icon={barChartOutline} />
            </IonButton>
            <IonButton aria-label="Modifier le troupeau" onClick={_showEditTroupeauDialog}>
              <IonIcon slot="icon-only" icon={pencil} />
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
            {transactions.length > 0 && <FilterChips value={filter} onChange={setFilter} />}
            <div className="gt-detail-list">
              {transactions.length === 0 ? (
                <div className="gt-centered gt-detail-empty">Aucune transaction pour ce troupeau</div>
              ) : shown.length === 0 ? (
                <div className="gt-centered gt-detail-empty">{DETAIL_TEXTS.noneForFilter}</div>
              ) : (
                <Virtuoso
                  className="gt-transaction-list"
                  style={{ height: '100%' }}
                  data={shown}
                  computeItemKey={recordKey}
                  components={{ Footer: ListFooter }}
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
        <AddFab label="Ajouter une transaction" onClick={() => void _navigateToAddTransaction()} />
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
          title="Supprimer la transaction"
          text="Êtes-vous sûr de vouloir supprimer cette transaction ? Cette action est irréversible."
          failed={FAILED.deleteTransaction}
          onCancel={() => setDeleteDialog(closing)}
          onConfirm={async () => {
            await DatabaseHelper.instance.deleteTransaction(deleteDialog.value);
            setDeleteDialog(closing);
            void _loadTransactions();
          }}
          onClosed={() => setDeleteDialog(dropped(deleteDialog.key))}
        />
      )}
    </>
  );
}
