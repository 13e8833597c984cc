// Contrast of two colours as the accessibility guidelines define it, from computed styles.

/** [r, g, b] of a computed colour: `rgb()`/`rgba()` or `#rrggbb`. */
export function parseColor(text: string): [number, number, number] {
  const t = text.trim().replace(/^#([0-9a-f])([0-9a-f])([0-9a-f])$/i, '#$1$1$2$2$3$3');
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(t);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i], 16)) as [number, number, number];
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(t);
  if (rgb) return [1, 2, 3].map((i) => Number(rgb[i])) as [number, number, number];
  throw new Error(`couleur illisible: ${text}`);
}

const luminance = ([r, g, b]: [number, number, number]) => {
  const [lr, lg, lb] = [r, g, b].map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
};

/** The contrast ratio of two colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(parseColor(a)), luminance(parseColor(b))].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
}

const opaque = (color: string) => !/^(transparent|rgba\(.*,\s*0\))$/.test(color.trim());

/**
 * The colour behind an element: the first ancestor (through shadow hosts) with a background,
 * the toolbar's own `--background` for the top bar, white at the end.
 */
export function backdropOf(el: Element): string {
  for (let at: Element | null = el; at; ) {
    const style = getComputedStyle(at);
    if (at.tagName === 'ION-TOOLBAR' || at.tagName === 'ION-CONTENT') {
      const custom = style.getPropertyValue('--background').trim();
      if (custom && opaque(custom) && !custom.startsWith('var(')) return custom;
    }
    if (opaque(style.backgroundColor)) return style.backgroundColor;
    at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
  }
  return 'rgb(255, 255, 255)';
}
