import type { RouteProps } from './navigation';

/** "Bilan — Troupeau {numero}": the period chooser, the statement, the head-count chart, sharing. */
export function HerdStatementScreen(_props: RouteProps<'herdStatement'>) {
  return null;
}
