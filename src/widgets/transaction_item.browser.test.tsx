/*
 * Renders one movement row in the browser and checks the names a screen reader would find on its
 * two buttons. Each case builds a transaction, mounts the row inside an Ionic app, waits until the
 * buttons have their names and compares them in page order, edit before delete. The React root is
 * held outside the cases so that the cleanup can unmount it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { act } from 'react';
import '@ionic/react/css/core.css';
import { LocalDateTime } from '../models/local_date_time';
import { CategorieTransaction, Transaction, TypeTransaction } from '../models/transaction';
import { TransactionItem } from './transaction_item';
import { accessibleName, waitForName } from './a11y.testing';

setupIonicReact({ mode: 'md' });

let root: Root | null = null;
// Unmounting comes before the body is emptied, so that React takes down its own nodes first.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

async function mount(transaction: Transaction) {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  await act(async () =>
    root!.render(
      <IonApp>
        <TransactionItem transaction={transaction} onEdit={() => {}} onDelete={() => {}} />
      </IonApp>,
    ),
  );
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.gt-transaction-item ion-button'));
  await Promise.all(buttons.map((b) => waitForName(b)));
  return buttons.map(accessibleName);
}

describe('movement row', () => {
  // One date has a time and the other has none; both must come out as a bare day, so (2026, 10, 3,
  // 14, 30) reads 03/10/2026.
  it.each([
    ['Vente du 03/10/2026', TypeTransaction.sortie, CategorieTransaction.vente, LocalDateTime.of(2026, 10, 3, 14, 30)],
    ['Transfert entrant du 09/01/2027', TypeTransaction.entree, CategorieTransaction.transfertIn, LocalDateTime.of(2027, 1, 9)],
  ])('names its buttons after the movement they act on: %s', async (movement, type, categorie, date) => {
    const names = await mount(
      new Transaction({ id: 5n, troupeauId: 1n, type, categorie, quantite: 3n, date, notes: null }),
    );
    expect(names).toEqual([`Modifier le mouvement ${movement}`, `Supprimer le mouvement ${movement}`]);
  });
});
