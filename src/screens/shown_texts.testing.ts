// What a screen shows or names for a screen reader, shadow roots included, for the tests of texts.
import { topScreen } from './testing';

/** `skip` leaves out the elements it selects, with everything inside them. */
export function shownTexts(root: Node = topScreen(), skip?: string): string[] {
  const texts: string[] = [];
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      const text = (node.textContent ?? '').trim();
      if (text !== '' && !node.parentElement?.closest('style, script')) texts.push(text);
      return;
    }
    if (node instanceof Element) {
      if (node.closest('[hidden]') || (skip !== undefined && node.matches(skip))) return;
      for (const name of ['aria-label', 'label', 'placeholder', 'title']) {
        const value = node.getAttribute(name);
        if (value) texts.push(value);
      }
      if (node.shadowRoot) walk(node.shadowRoot);
    }
    for (const child of node.childNodes) walk(child);
  };
  walk(root);
  return texts;
}
