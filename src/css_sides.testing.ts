// Finds the rules of a style sheet that name a physical side, which a right-to-left page
// would not mirror. A line whose comment says why may keep one.

const PROPERTY =
  /(?:^|[;{\s])((?:margin|padding|border|scroll-margin|scroll-padding)-(?:left|right)(?:-[a-z]+)?|border-(?:top|bottom)-(?:left|right)-radius|left|right)\s*:/;
const VALUE = /(?:^|[;{\s])((?:text-align|float|clear)\s*:\s*(?:left|right))\b/;
// Four sides in one: top, right, bottom, left. A right that is not the left is a physical side.
const FOUR_SIDES = /(?:^|[;{\s])(margin|padding|inset)\s*:\s*(\S+)\s+(\S+)\s+(\S+)\s+([^\s;}]+)/;

function unevenSides(text: string): RegExpExecArray | null {
  const match = FOUR_SIDES.exec(text);
  return match && match[3] !== match[5] ? match : null;
}

export interface PhysicalSide {
  line: number;
  rule: string;
}

export function physicalSides(css: string): PhysicalSide[] {
  const found: PhysicalSide[] = [];
  css.split('\n').forEach((text, at) => {
    if (text.includes('/*')) return;
    const match = PROPERTY.exec(text) ?? VALUE.exec(text) ?? unevenSides(text);
    if (match) found.push({ line: at + 1, rule: match[1] });
  });
  return found;
}
