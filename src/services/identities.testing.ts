// Test helpers: documents and rows compared apart from the identities an export now carries.
import type { ExportDocument } from './exchange/document';

const IDENTITY_KEYS = new Set(['uid', 'modifie', 'modifieChamps']);

const strip = (rows: readonly Record<string, unknown>[]) =>
  rows.map((row) => Object.fromEntries(Object.entries(row).filter(([key]) => !IDENTITY_KEYS.has(key))));

/** The document without its identities, instants and tombstones, every other key in its place. */
export function withoutIdentities<T extends Partial<ExportDocument>>(doc: T): T {
  return Object.fromEntries(
    Object.entries(doc)
      .filter(([table]) => table !== 'supprimes')
      .map(([table, rows]) => [table, Array.isArray(rows) ? strip(rows as Record<string, unknown>[]) : rows]),
  ) as T;
}
