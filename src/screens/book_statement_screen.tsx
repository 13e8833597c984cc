/** "Bilan du cahier": the period chooser and one row per herd, with the total. */
export function BookStatementScreen() {
  return null;
}
