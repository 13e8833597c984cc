// Runs the accessibility checker over what the user sees and keeps its serious findings.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** One finding: the rule, where it was found, and its first offending element. */
export interface Finding {
  where: string;
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** A finding kept on purpose: a rule on the elements a selector names. */
export interface Kept {
  rule: string;
  /** Matched against the offending element; the finding is kept only when it matches. */
  selector: string;
  why: string;
}

/**
 * White on the product's Material green (#4CAF50, 2.8:1), red (#F44336, 3.7:1) and orange
 * (#FF9800), and the movement types' colours on their tinted box: colours the product fixes,
 * kept on these elements only. Every other text passes.
 */
export const KEPT: readonly Kept[] = [
  { rule: 'color-contrast', selector: 'ion-header ion-toolbar', why: 'top bar: white title on green' },
  { rule: 'color-contrast', selector: 'ion-button.gt-raised', why: 'raised buttons: white on green, or on red to delete and log out' },
  { rule: 'color-contrast', selector: '.gt-effectif-badge', why: 'head count: bold white on a green label' },
  { rule: 'color-contrast', selector: '.gt-transaction-quantite', why: "a movement's quantity in its type's colour on a tint of it" },
  { rule: 'color-contrast', selector: 'ion-toast.gt-message-success, ion-toast.gt-message-error, ion-toast.gt-message-warning', why: 'message bars: white on green, red or orange' },
  { rule: 'color-contrast', selector: '.gt-statement-notice', why: "the statement's orange notice, white text" },
];

const GRAVE = new Set(['critical', 'serious']);

/**
 * Checks the page as it is now, hidden screens left out by the checker itself, and returns the
 * critical and serious findings that `kept` does not name.
 */
export async function scan(page: Page, where: string, kept: readonly Kept[] = []): Promise<Finding[]> {
  // A message bar may leave between the check and the look at what it found: check again then.
  for (let attempt = 1; ; attempt++) {
    const findings = await scanOnce(page, where, kept);
    if (findings !== 'changed') return findings;
    if (attempt === 3) throw new Error(`La page change sans cesse pendant la vérification: ${where}`);
  }
}

async function scanOnce(page: Page, where: string, kept: readonly Kept[]): Promise<Finding[] | 'changed'> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (!GRAVE.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const path = shadowPath(node.target);
      const target = path.join(' >>> ');
      const rules = kept.filter((k) => k.rule === violation.id);
      const match = rules.length > 0 ? await matchesAny(page, path, rules.map((k) => k.selector)) : false;
      if (match === 'gone') return 'changed';
      if (match) continue;
      findings.push({
        where,
        rule: violation.id,
        impact: violation.impact ?? '',
        target,
        summary: (node.failureSummary ?? '').split('\n').slice(0, 2).join(' '),
      });
    }
  }
  return findings;
}

/** The selectors that lead to an element through the shadow roots on its way (no frames here). */
const shadowPath = (target: readonly unknown[]): string[] => {
  const first = target[0];
  return Array.isArray(first) ? first.map(String) : [String(first)];
};

/** Whether the element at the end of a shadow path, or a host it sits in, matches one of the selectors. */
function matchesAny(page: Page, path: string[], selectors: string[]): Promise<boolean | 'gone'> {
  return page.evaluate(
    ({ path, selectors }) => {
      let root: Document | ShadowRoot = document;
      let el: Element | null = null;
      for (const part of path) {
        el = root.querySelector(part);
        if (!el) return 'gone' as const;
        if (el.shadowRoot) root = el.shadowRoot;
      }
      // The element itself or a host it sits in.
      let at: Element | null = el;
      while (at) {
        if (selectors.some((s) => at!.matches(s))) return true;
        at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
      }
      return false;
    },
    { path, selectors },
  );
}
