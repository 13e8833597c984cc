/*
 * Draws a row per file entry and hands the touched row's path to the caller; it keeps no state, so
 * whatever follows a pick is the caller's work.
 */
import { IonIcon } from '@ionic/react';
import { documentOutline } from 'ionicons/icons';
import type { FileListEntry } from '../services/screen_ui';
import { BreakableText } from '../widgets/breakable_text';
import { IonItem, IonLabel, IonList } from '../widgets/ionic_on_demand';

/** The files a dialog offers, one row each; a touch on a row picks its path. */
export function FileList(props: { entries: FileListEntry[]; onPick: (path: string) => void }) {
  // Rows are keyed by path, so two entries must not share one, while titles may repeat. An empty
  // array gives a list without rows.
  return (
    <IonList lines="none" className="gt-ui-file-list">
      {props.entries.map((entry) => (
        <IonItem key={entry.path} button detail={false} onClick={() => props.onPick(entry.path)}>
          <IonIcon slot="start" icon={documentOutline} aria-hidden="true" />
          <IonLabel>
            <h3>
              <BreakableText text={entry.title} />
            </h3>
            <p>{entry.subtitle}</p>
          </IonLabel>
        </IonItem>
      ))}
    </IonList>
  );
}
