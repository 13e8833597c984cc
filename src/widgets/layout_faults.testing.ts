// Layout checks for narrow screens: text cut without an ellipsis, or words split across lines.

/** Every element of the screen, the ones in shadow roots included. */
function everyElement(root: ParentNode): Element[] {
  const found: Element[] = [];
  for (const el of root.querySelectorAll('*')) {
    found.push(el);
    if (el.shadowRoot) found.push(...everyElement(el.shadowRoot));
  }
  return found;
}

const ownText = (el: Element) =>
  Array.from(el.childNodes)
    .filter((n) => n.nodeType === Node.TEXT_NODE)
    .map((n) => n.textContent ?? '')
    .join('')
    .trim();

/** The text an element shows, slotted text included. */
const shownText = (el: Element) =>
  ownText(el) || (el.querySelector('slot') ? (el.getRootNode() as ShadowRoot).host?.textContent?.trim() ?? '' : '');

/** An element whose text is cut: only with an ellipsis, and with its whole text in a title around it. */
export function cutFaults(root: ParentNode): string[] {
  const found: string[] = [];
  for (const el of everyElement(root)) {
    const text = shownText(el);
    if (!text || !(el instanceof HTMLElement) || el.clientWidth === 0) continue;
    // A field scrolls its own text; the chip rows scroll sideways on purpose.
    if (el.closest('ion-input, ion-textarea, ion-select, input, textarea, .gt-chip-row')) continue;
    if (el.scrollWidth <= el.clientWidth + 1) continue;
    const style = getComputedStyle(el);
    const host = (el.getRootNode() as ShadowRoot).host as HTMLElement | undefined;
    const titled = [el.closest('[title]'), host?.closest('[title]')].some((t) => t?.getAttribute('title')?.includes(text.replace(/…$/, '')));
    if (style.textOverflow !== 'ellipsis') found.push(`cut without an ellipsis: "${text}"`);
    else if (!titled) found.push(`cut with nothing to read it whole: "${text}"`);
  }
  return found;
}

/** Words split across two lines. Spaces, hyphens, underscores and a path's slashes are where a line may end. */
export function splitWords(root: ParentNode): string[] {
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    for (const word of text.matchAll(/[^\s\-–—_/]+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
      if (lines.size > 1) found.push(word[0]);
    }
  }
  return found;
}

/** Every layout fault under `root`, shadow roots included. */
export const layoutFaultsIn = (root: ParentNode) => [...cutFaults(root), ...splitWords(root).map((w) => `split word: ${w}`)];
