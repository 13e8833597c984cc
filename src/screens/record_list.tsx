// Pieces the herd list and the movement list share.
import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton } from '../widgets/ionic_on_demand';
import { add } from 'ionicons/icons';
import type { ItemProps, ListProps } from 'react-virtuoso';
import './herd_screens.css';

// The start's own spinner lives apart, so that the login's script does not carry the lists.
export { LoadingSpinner } from './loading_spinner';

export function ListFooter() {
  // Room for the floating button under the last row.
  return <div className="gt-list-footer" />;
}

// A virtualised list draws bare boxes; these tell a screen reader they are a list and its items.
// The list's own props (its context, the row's record) stay off the page.
export function RowList({ context: _context, ...props }: ListProps & { context?: unknown }) {
  return <div {...props} role="list" />;
}

export function RowItem({ context: _context, item: _item, ...props }: ItemProps<unknown> & { context?: unknown }) {
  return <div {...props} role="listitem" />;
}

/** A row's key: the record's id once it has one. */
export const recordKey = (index: number, record: { id: bigint | null }) =>
  record.id === null ? `i${index}` : record.id.toString();

/** The floating "+" at the bottom right of the screen. */
export function AddFab(props: { label: string; onClick: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label={props.label} onClick={props.onClick}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
