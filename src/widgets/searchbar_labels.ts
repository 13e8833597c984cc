// The toolkit's search box names its field "search text" and its clear button "reset", in
// English and out of reach of any property; its redraws may put them back.

/** Names the search box's field and clear button in the language shown, however often it redraws them. Returns the way to stop. */
export function keepSearchbarLabels(searchbar: HTMLElement, names: { field: string; clear: string }): () => void {
  const mend = () => {
    const input = searchbar.querySelector('input.searchbar-input');
    if (input && input.getAttribute('aria-label') !== names.field) input.setAttribute('aria-label', names.field);
    const clear = searchbar.querySelector('button.searchbar-clear-button');
    if (clear && clear.getAttribute('aria-label') !== names.clear) clear.setAttribute('aria-label', names.clear);
  };
  const observer = new MutationObserver(mend);
  observer.observe(searchbar, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  mend();
  return () => observer.disconnect();
}
