import { createContext, useContext } from 'react';
import type { Transaction } from '../models/transaction';
import type { Period } from '../models/period';
import type { Troupeau } from '../models/troupeau';

type NoProps = Record<string, never>;

/** Every screen of the stack: what it is given and what it may pop with. */
export interface RouteMap {
  login: { props: NoProps; result: never };
  dashboard: { props: NoProps; result: never };
  troupeauDetail: { props: { troupeau: Troupeau }; result: never };
  addTransaction: {
    props: { troupeau: Troupeau; transaction?: Transaction | null; isEditing: boolean };
    result: true;
  };
  profile: { props: NoProps; result: never };
  /** A herd's statement; `period`, when given, is the one to open on (from the book's statement). */
  herdStatement: { props: { troupeau: Troupeau; period?: Period | null }; result: never };
  bookStatement: { props: NoProps; result: never };
  zakat: { props: NoProps; result: never };
}

export type RouteName = keyof RouteMap;
export type RouteProps<K extends RouteName> = RouteMap[K]['props'];
export type RouteResult<K extends RouteName> = RouteMap[K]['result'];

export interface Navigator {
  /** Pushes a screen and resolves with its result; undefined when it was left by going back. */
  push<K extends RouteName>(name: K, props: RouteProps<K>): Promise<RouteResult<K> | undefined>;
  /** Pops the top screen, giving the screen below this result. */
  pop(result?: unknown): void;
  /** Replaces the top screen; the screen below it gets no result. */
  replace<K extends RouteName>(name: K, props: RouteProps<K>): void;
  /** Removes every screen, then shows this one alone. */
  clearAndPush<K extends RouteName>(name: K, props: RouteProps<K>): void;
}

export const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator hors de la pile des écrans');
  return navigator;
}

/** True for the screen at the top of the stack (the one the user sees). */
export const ScreenVisibleContext = createContext<boolean>(true);
