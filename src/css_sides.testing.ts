// Finds the rules of a style sheet that name a physical side, which a right-to-left page
// would not mirror. A line whose comment says why may keep one.

const PROPERTY =
  /(?:^|[;{\s])((?:margin|padding|border|scroll-margin|scroll-padding)-(?:left|right)(?:-[a-z]+)?|border-(?:top|bottom)-(?:left|right)-radius|left|right)\s*:/;
const VALUE = /(?:^|[;{\s])((?:text-align|float|clear)\s*:\s*(?:left|right))\b/;

export interface PhysicalSide {
  line: number;
  rule: string;
}

export function physicalSides(css: string): PhysicalSide[] {
  const found: PhysicalSide[] = [];
  css.split('\n').forEach((text, at) => {
    if (text.includes('/*')) return;
    const match = PROPERTY.exec(text) ?? VALUE.exec(text);
    if (match) found.push({ line: at + 1, rule: match[1] });
  });
  return found;
}
