import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { IonButtons, IonHeader, IonRefresher, IonRefresherContent, IonSearchbar, IonToolbar } from '../widgets/ionic_on_demand';
import { add, chevronForward, close, paw, person, shareSocialOutline } from 'ionicons/icons';
import { Virtuoso } from 'react-virtuoso';
import { especeSearchWords } from '../i18n/herd_labels';
import { t, textTable, useLanguage } from '../i18n/texts';
import { filterBySearch } from '../models/search';
import type { Troupeau } from '../models/troupeau';
import { AuthService } from '../services/auth_service';
import { DatabaseHelper } from '../services/database_helper';
import { logFailure, reasonOf } from '../services/failure';
import { ExportImportService } from '../services/exchange/service';
import { announceHerdChecks } from '../services/herd_check_dialog';
import { ZakatService, type ZakatAlert } from '../services/zakat_service';
import { gregorianText } from '../models/zakat_hawl';
import { TroupeauCard } from '../widgets/troupeau_card';
import { ScreenVisibleContext, useNavigator } from './navigation';
import { AddTroupeauDialog } from './add_troupeau_dialog';
import { DeleteConfirmDialog, closing, dropped, opening, useFailureBar, type Opening } from './dialog';
import { ExportImportMenu } from './export_import_menu';
import { DASHBOARD_TEXTS, FAILED } from './herd_texts';
import { AddFab, ListFooter, LoadingSpinner, recordKey } from './record_list';
import { usePermissionNotice } from './permission_notice';
import { useScreenUi } from './screen_ui';
import { ZAKAT_ALERT_TEXTS } from './zakat_texts';
import { keepSearchbarLabels } from '../widgets/searchbar_labels';
import './herd_screens.css';
import './herd_search.css';
import { ScreenTitle } from './top_bar';
import { claimBack } from './back_claims';

export const SEARCH_TEXTS = textTable({
  placeholder: 'herds.search.placeholder',
  clear: 'herds.search.clear',
  noMatchBefore: 'herds.search.noMatchBefore',
  term: (text: string) => t('herds.search.term', { text }),
  noMatch: (text: string) => t('herds.search.noMatch', { text }),
});

/** The contextual top bar of a selection of herds. */
export const SELECTION_TEXTS = textTable({
  count: (count: number) => t('herds.selection.count', { count }),
  send: 'herds.selection.send',
  sendName: 'herds.selection.sendName',
  close: 'herds.selection.close',
});

/** The selection with this herd chosen or let go; null once none is left. */
export function toggled(selection: ReadonlySet<bigint> | null, id: bigint): ReadonlySet<bigint> | null {
  const next = new Set(selection ?? []);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next.size === 0 ? null : next;
}

/** While another tab holds the book: said in place of the list, with the way to try again. */
function LockedState(props: { onRetry: () => void }) {
  return (
    <div className="gt-empty-state gt-locked-state">
      <div className="gt-empty-text">{DASHBOARD_TEXTS.locked}</div>
      <IonButton className="gt-raised" onClick={props.onRetry}>
        {DASHBOARD_TEXTS.retry}
      </IonButton>
    </div>
  );
}

/** A book whose file could not be mended: read, never written, and said in red until the next start. */
function DamagedNotice() {
  return (
    <div className="gt-damaged-notice" role="alert">
      {DASHBOARD_TEXTS.damaged}
    </div>
  );
}

/** The account still opens with the build's password, which every copy of the app holds. */
function InitialPasswordNotice(props: { onChange: () => void }) {
  return (
    <div className="gt-password-notice" role="note">
      <span className="gt-password-notice-text" title={DASHBOARD_TEXTS.initialPassword}>
        {DASHBOARD_TEXTS.initialPassword}
      </span>
      <IonButton fill="clear" className="gt-text-action" aria-label={DASHBOARD_TEXTS.changePassword} onClick={props.onChange}>
        {DASHBOARD_TEXTS.change}
      </IonButton>
    </div>
  );
}

/** A year of zakat owing, or a due date near: one line that opens the zakat screen. */
function ZakatAlertLine(props: { alert: ZakatAlert; onOpen: () => void }) {
  const { alert } = props;
  const text =
    alert.kind === 'overdue' ? ZAKAT_ALERT_TEXTS.overdue(gregorianText(alert.since)) : ZAKAT_ALERT_TEXTS.soon(gregorianText(alert.due));
  return (
    <button type="button" className={`gt-zakat-alert gt-zakat-alert-${alert.kind} ion-activatable`} onClick={props.onOpen}>
      <span className="gt-zakat-alert-text">{text}</span>
      <IonIcon icon={chevronForward} flipRtl className="gt-zakat-alert-icon" aria-hidden="true" />
    </button>
  );
}

/** The herd list: add, delete, open a herd, the profile, and the export and import menu. */
export function DashboardScreen() {
  useLanguage();
  const navigator = useNavigator();
  const showFailure = useFailureBar();
  const [troupeaux, setTroupeaux] = useState<readonly Troupeau[]>([]);
  // Apart from the list, so that every reload of it keeps what the user typed.
  const [query, setQuery] = useState('');
  // The species words of the language shown.
  const words = especeSearchWords();
  const shown = useMemo(() => filterBySearch(troupeaux, query, words), [troupeaux, query, words]);
  const [isLoading, setIsLoading] = useState(true);
  // Another tab holds the book: nothing here may read or write it until it is let go.
  const [isLocked, setIsLocked] = useState(false);
  const [isReadOnly, setIsReadOnly] = useState(false);
  const [usesInitialPassword, setUsesInitialPassword] = useState(false);
  const [zakatAlert, setZakatAlert] = useState<ZakatAlert | null>(null);
  const [addDialog, setAddDialog] = useState<Opening<null> | null>(null);
  const [deleteDialog, setDeleteDialog] = useState<Opening<Troupeau> | null>(null);
  // Herds chosen to send, by id; null outside a selection.
  const [selection, setSelection] = useState<ReadonlySet<bigint> | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const [exportImportService] = useState(() => new ExportImportService());
  usePermissionNotice(exportImportService);
  const screenUi = useScreenUi();
  // Named afresh in each language.
  const { placeholder: field, clear } = SEARCH_TEXTS;
  const searchbarRef = useCallback(
    (searchbar: HTMLIonSearchbarElement | null) => (searchbar ? keepSearchbarLabels(searchbar, { field, clear }) : undefined),
    [field, clear],
  );

  const _showErrorSnackBar = (error: unknown) => showFailure(FAILED.loadTroupeaux, error);

  // Overlapping loads are allowed: the one that finishes last decides what is shown.
  const _loadTroupeaux = async () => {
    setIsLoading(true);
    try {
      setIsReadOnly(await DatabaseHelper.instance.isReadOnly());
      const list = await DatabaseHelper.instance.getTroupeaux();
      setTroupeaux(list);
      setIsLocked(false);
      setIsLoading(false);
      void _loadZakatAlert();
    } catch (error) {
      setIsLoading(false);
      // The locked book is said in place of the list; any other failure keeps the list.
      if (reasonOf(error).kind === 'locked') {
        logFailure(FAILED.loadTroupeaux, error);
        setIsLocked(true);
      } else {
        _showErrorSnackBar(error);
      }
    }
  };
  // After the list, never in its way: a book the zakat cannot read still lists its herds.
  const _loadZakatAlert = async () => {
    try {
      setZakatAlert(await ZakatService.instance.alert());
    } catch (error) {
      logFailure(FAILED.zakatAlert, error);
      setZakatAlert(null);
    }
  };

  // Herds whose rows contradict their rules are said at open and after an import; counts
  // recomputed from the list show at once.
  const _announceHerdChecks = () => void announceHerdChecks(screenUi, DatabaseHelper.instance, () => void _loadTroupeaux());

  // Head counts may have changed there.
  const _openZakat = async () => {
    await navigator.push('zakat', {});
    void _loadTroupeaux();
  };

  // The listener below outlives renders: it reads the state through these.
  const latest = useRef({ isLocked, isLoading, load: _loadTroupeaux });
  latest.current = { isLocked, isLoading, load: _loadTroupeaux };

  const _checkPassword = async () => setUsesInitialPassword(await AuthService.instance.usesInitialPassword());

  // The password may have changed there.
  const _openProfile = async () => {
    await navigator.push('profile', {});
    void _checkPassword();
  };

  useEffect(() => {
    void _loadTroupeaux();
    _announceHerdChecks();
    void _checkPassword();
    void contentRef.current?.getScrollElement().then(setScrollParent);
    // Once, when the screen is first inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back in front, the tab may find the book let go by the other one.
  useEffect(() => {
    const onVisible = () => {
      const { isLocked: locked, isLoading: loading, load } = latest.current;
      if (document.visibilityState === 'visible' && locked && !loading) void load();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, []);

  const _showAddTroupeauDialog = () => setAddDialog(opening(null));

  const selecting = selection !== null;
  const _toggle = (troupeau: Troupeau) => {
    if (troupeau.id !== null) setSelection((current) => toggled(current, troupeau.id!));
  };
  const _endSelection = () => setSelection(null);

  // Back and Escape end the selection before anything else, while the dashboard is shown: on a
  // screen opened from it (the zakat line) they belong to that screen.
  const onTop = useContext(ScreenVisibleContext);
  useEffect(() => {
    if (!selecting || !onTop) return;
    const release = claimBack(() => setSelection(null));
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || document.querySelector('ion-alert, ion-modal, ion-popover')) return;
      event.preventDefault();
      setSelection(null);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      release();
      document.removeEventListener('keydown', onKey);
    };
  }, [selecting, onTop]);

  const _sendSelection = async () => {
    const chosen = troupeaux.filter((t) => t.id !== null && selection?.has(t.id));
    if (chosen.length === 0) return;
    const path = await exportImportService.shareHerds(
      screenUi,
      chosen.map((t) => t.id!),
      chosen.length === 1 ? chosen[0].numero : null,
    );
    if (path !== null) setSelection(null);
  };

  const _deleteTroupeau = (troupeau: Troupeau) => setDeleteDialog(opening(troupeau));

  const _navigateToTroupeauDetail = async (troupeau: Troupeau) => {
    await navigator.push('troupeauDetail', { troupeau });
    // Head counts may have changed there, whatever the screen returned.
    void _loadTroupeaux();
  };

  let body;
  if (isLoading) {
    body = <LoadingSpinner />;
  } else if (isLocked) {
    body = <LockedState onRetry={() => void _loadTroupeaux()} />;
  } else if (troupeaux.length === 0 && isReadOnly) {
    // Never the empty book's invitation: the herds may be there, unread.
    body = null;
  } else if (troupeaux.length === 0) {
    body = (
      <div className="gt-empty-state">
        <IonIcon icon={paw} className="gt-empty-icon" aria-hidden="true" />
        <div className="gt-empty-text">{DASHBOARD_TEXTS.empty}</div>
        <IonButton className="gt-raised" onClick={_showAddTroupeauDialog}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          {DASHBOARD_TEXTS.add}
        </IonButton>
      </div>
    );
  } else if (shown.length === 0) {
    body = (
      <div className="gt-search-empty">
        {SEARCH_TEXTS.noMatchBefore}
        <span className="gt-search-term">{SEARCH_TEXTS.term(query.trim())}</span>
      </div>
    );
  } else if (scrollParent) {
    body = (
      <Virtuoso
        customScrollParent={scrollParent}
        data={shown}
        computeItemKey={recordKey}
        components={{ Footer: ListFooter }}
        itemContent={(_, troupeau) => (
          <TroupeauCard
            troupeau={troupeau}
            onTap={() => (selecting ? _toggle(troupeau) : void _navigateToTroupeauDetail(troupeau))}
            onDelete={() => _deleteTroupeau(troupeau)}
            onLongPress={() => _toggle(troupeau)}
            selected={selecting && troupeau.id !== null ? selection.has(troupeau.id) : undefined}
          />
        )}
      />
    );
  }

  return (
    <>
      <IonHeader>
        {selecting && (
          <IonToolbar className="gt-selection-bar">
            <IonButtons slot="start">
              <IonButton aria-label={SELECTION_TEXTS.close} onClick={_endSelection}>
                <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <ScreenTitle>{SELECTION_TEXTS.count(selection.size)}</ScreenTitle>
            <IonButtons slot="end">
              <IonButton aria-label={SELECTION_TEXTS.sendName} onClick={() => void _sendSelection()}>
                <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
                {SELECTION_TEXTS.send}
              </IonButton>
            </IonButtons>
          </IonToolbar>
        )}
        <IonToolbar hidden={selecting}>
          <ScreenTitle>{DASHBOARD_TEXTS.title}</ScreenTitle>
          <IonButtons slot="end">
            <IonButton aria-label={DASHBOARD_TEXTS.profile} onClick={() => void _openProfile()}>
              <IonIcon slot="icon-only" icon={person} aria-hidden="true" />
            </IonButton>
            {!isLocked && (
              <ExportImportMenu
                service={exportImportService}
                onImported={() => {
                  void _loadTroupeaux();
                  _announceHerdChecks();
                }}
                onZakatClosed={() => void _loadTroupeaux()}
              />
            )}
          </IonButtons>
        </IonToolbar>
        {isReadOnly && <DamagedNotice />}
        {/* Under the top bar, so that the list and its empty state keep their whole height. */}
        {usesInitialPassword && <InitialPasswordNotice onChange={() => void _openProfile()} />}
        {zakatAlert && troupeaux.length > 0 && !isLocked && (
          <ZakatAlertLine alert={zakatAlert} onOpen={() => void _openZakat()} />
        )}
        {troupeaux.length > 0 && !isLocked && (
          <div className="gt-search-bar">
            {/* Drawn afresh for new names: the box keeps the name it was first given. */}
            <IonSearchbar
              key={field}
              mode="md"
              placeholder={SEARCH_TEXTS.placeholder}
              aria-label={SEARCH_TEXTS.placeholder}
              ref={searchbarRef}
              value={query}
              debounce={0}
              onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
            />
          </div>
        )}
      </IonHeader>
      <IonContent ref={contentRef}>
        <IonRefresher
          slot="fixed"
          disabled={isLoading || isLocked || troupeaux.length === 0}
          onIonRefresh={(event) => void _loadTroupeaux().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {body}
        {troupeaux.length > 0 && !isLocked && !isReadOnly && !selecting && (
          <AddFab label={DASHBOARD_TEXTS.add} onClick={_showAddTroupeauDialog} />
        )}
      </IonContent>
      {addDialog && (
        <AddTroupeauDialog
          key={addDialog.key}
          isOpen={addDialog.open}
          onCancel={() => setAddDialog(closing)}
          onAdded={() => {
            setAddDialog(closing);
            void _loadTroupeaux();
          }}
          onClosed={() => setAddDialog(dropped(addDialog.key))}
        />
      )}
      {deleteDialog && (
        <DeleteConfirmDialog
          key={deleteDialog.key}
          isOpen={deleteDialog.open}
          title={DASHBOARD_TEXTS.deleteTitle}
          text={DASHBOARD_TEXTS.deleteText(deleteDialog.value.numero)}
          failed={FAILED.deleteTroupeau}
          onCancel={() => setDeleteDialog(closing)}
          onConfirm={async () => {
            const id = deleteDialog.value.id;
            if (id === null) throw new Error('Troupeau sans identifiant');
            await DatabaseHelper.instance.deleteTroupeau(id);
            setDeleteDialog(closing);
            void _loadTroupeaux();
          }}
          onClosed={() => setDeleteDialog(dropped(deleteDialog.key))}
        />
      )}
    </>
  );
}
