// The rules of the book its SQL checks refuse a write by, as codes with their values: a check
// yields the rule's JSON, the failure carries the rule, and the sentence is made where it is shown.

export type BookRule =
  /** A herd's count would leave 64 bits. */
  | { code: 'countRange'; herd: string }
  /** A stored movement whose type or quantity cannot be read, so cannot be undone. */
  | { code: 'unreadableMovement'; id: string }
  | { code: 'herdGone' }
  /** An exit above what its herd holds. */
  | { code: 'exitBound'; count: string; herd: string }
  | { code: 'targetGone' }
  | { code: 'pairApart' }
  | { code: 'sameHerd' };

export type BookRuleCode = BookRule['code'];

const CODES: ReadonlySet<string> = new Set<BookRuleCode>([
  'countRange',
  'unreadableMovement',
  'herdGone',
  'exitBound',
  'targetGone',
  'pairApart',
  'sameHerd',
]);

/**
 * SQL that yields the rule's JSON: the code, and each value as the text of an SQL expression.
 * Codes and names are this module's own words, never a value's.
 */
export function ruleJson(code: BookRuleCode, values: Readonly<Record<string, string>> = {}): string {
  const pairs = Object.entries(values).map(([name, sql]) => `, '${name}', CAST(${sql} AS TEXT)`);
  return `json_object('code', '${code}'${pairs.join('')})`;
}

/** The rule a check's refusal names, or null for a text that is none. */
export function bookRuleOf(text: string): BookRule | null {
  if (!text.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = Object.values(value as Record<string, unknown>);
  const code = (value as { code?: unknown }).code;
  if (typeof code !== 'string' || !CODES.has(code) || !fields.every((field) => typeof field === 'string')) return null;
  return value as BookRule;
}
