import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import { FileList } from './file_list';

let root: Root | null = null;
let host: HTMLElement | null = null;
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/** The characters after which the text goes to a new line. */
function lineEnds(element: Element): string[] {
  const ends: string[] = [];
  let lastTop: number | null = null;
  let previous = '';
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < node.textContent!.length; i++) {
      const range = document.createRange();
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const top = Math.round(range.getBoundingClientRect().top);
      if (lastTop !== null && top > lastTop) ends.push(previous);
      lastTop = top;
      previous = node.textContent![i];
    }
  }
  return ends;
}

describe('the list of files found', () => {
  // From narrow to wide, wherever the line runs out.
  it.each(Array.from({ length: 15 }, (_, i) => 110 + 10 * i))('breaks a long file name only after its "_" and "-" (%i px)', async (width) => {
    host = document.createElement('div');
    host.style.width = `${width}px`;
    // As in the dialog that holds the list, where a word too long for its line may be cut.
    host.style.overflowWrap = 'anywhere';
    document.body.append(host);
    root = createRoot(host);
    const name = 'pradelto_export_2027-01-02_02-22.json';
    await act(async () => root!.render(<FileList entries={[{ path: `/d/${name}`, title: name, subtitle: '1,2 Ko' }]} onPick={() => {}} />));
    const title = await new Promise<Element>((resolve) => {
      const look = () => {
        const h3 = host!.querySelector('h3');
        if (h3 && h3.getBoundingClientRect().width > 0) resolve(h3);
        else requestAnimationFrame(look);
      };
      look();
    });
    const ends = lineEnds(title);
    for (const end of ends) expect(['_', '-']).toContain(end);
  });
});
