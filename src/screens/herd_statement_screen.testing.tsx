// Mounts the screen stack with the herd statement among its screens, for the tests of the
// statement and of the detail screen's way to it.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import { ScreenStack, type BackActions, type ScreenRegistry } from './screen_stack';
import type { RouteName, RouteProps } from './navigation';
import { unmountStack } from './testing';
import { DashboardScreen } from './dashboard_screen';
import { LoginScreen } from './login_screen';
import { TroupeauDetailScreen } from './troupeau_detail_screen';
import { AddTransactionScreen } from './add_transaction_screen';
import { ProfileScreen } from './profile_screen';
import { HerdStatementScreen } from './herd_statement_screen';
import { BookStatementScreen } from './book_statement_screen';

/**
 * Cuts the stack off from the platform's back handling. `listen` still returns a function, so an
 * unsubscribe call has something to run.
 */
const noBack: BackActions = { setDepth() {}, listen: () => () => {}, exitApp() {} };

let root: Root | null = null;

/**
 * Clearing `root` makes a second call harmless. The shared helper's stack is taken down as well,
 * whichever of the two was mounted.
 */
export function unmountStatementStack() {
  root?.unmount();
  root = null;
  unmountStack();
}

/** The stack starting on `initial`, every screen registered. */
export function mountStatementStack<K extends RouteName>(initial: K, props: RouteProps<K>) {
  // Takes down what is mounted first, so two stacks never answer the same queries.
  unmountStatementStack();
  const registry: ScreenRegistry = {
    login: LoginScreen,
    dashboard: DashboardScreen,
    troupeauDetail: TroupeauDetailScreen,
    addTransaction: AddTransactionScreen,
    profile: ProfileScreen,
    herdStatement: HerdStatementScreen,
    bookStatement: BookStatementScreen,
  };
  const container = document.createElement('div');
  // Ionic's page layout fills its parent, so the container needs a height of its own.
  container.style.height = '100vh';
  document.body.append(container);
  root = createRoot(container);
  // A constant keeps the non-null type inside the callback, where `root` could be null again for
  // the compiler.
  const r = root;
  // Renders before returning, so a caller can query the page at once.
  flushSync(() =>
    r.render(
      <IonApp>
        <ScreenStack registry={registry} initial={initial} initialProps={props} back={noBack} />
      </IonApp>,
    ),
  );
}
