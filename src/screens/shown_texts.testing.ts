// What a part of the page shows or names for a screen reader, for the tests of its language.
import { topScreen } from './testing';

/** Every text under `root`, shadow roots included, with the labels given to screen readers; `skip`
 * leaves out the elements it selects, with everything inside them. */
export function shownTexts(root: Node = topScreen(), skip?: string): string[] {
  const texts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.textContent ?? '').trim();
      const parent = node.parentElement;
      // A slot's own content shows only while nothing fills it.
      const filledSlot = parent instanceof HTMLSlotElement && parent.assignedNodes().length > 0;
      if (text !== '' && !filledSlot && !parent?.closest('style, script')) texts.push(text);
      return;
    }
    if (node instanceof Element) {
      if (node.closest('[hidden]') || (skip !== undefined && node.matches(skip))) return;
      for (const name of ['aria-label', 'label', 'placeholder', 'title']) {
        const value = node.getAttribute(name);
        if (value) texts.push(value);
      }
      if (node.shadowRoot) walk(node.shadowRoot);
      // A word given places to break (<wbr>) reads as one word.
      const children = [...node.childNodes];
      if (children.some((child) => child instanceof HTMLElement && child.tagName === 'WBR')
        && children.every((child) => child.nodeType === Node.TEXT_NODE || (child instanceof HTMLElement && child.tagName === 'WBR'))) {
        const text = (node.textContent ?? '').trim();
        if (text !== '') texts.push(text);
        return;
      }
    }
    for (const child of node.childNodes) walk(child);
  };
  walk(root);
  return texts;
}
