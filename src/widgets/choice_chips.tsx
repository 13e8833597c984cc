import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { IonChip, IonLabel } from './ionic_on_demand';
import './chips.css';

/** Which ends of a row scrolled sideways hide chips; a pixel of rounding counts as none. */
export function hiddenEdges(scrollLeft: number, clientWidth: number, scrollWidth: number): { start: boolean; end: boolean } {
  const shown = Math.abs(scrollLeft);
  return { start: shown > 1, end: shown + clientWidth < scrollWidth - 1 };
}

/** The width of the fade at an edge that hides chips (chips.css). */
const FADE = 40;

/** How far to scroll a row sideways so that a chip shows whole and clear of the fade beside it. */
export function scrollToShow(row: { left: number; right: number }, chip: { left: number; right: number }, room = FADE + 4): number {
  if (chip.left < row.left) return chip.left - row.left - room;
  if (chip.right > row.right) return chip.right - row.right + room;
  return 0;
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * A row of chips of which one is chosen: a radio group for the keyboard and screen readers. On a
 * narrow phone the row scrolls sideways; the chosen chip is brought into view and an edge that
 * hides more chips fades out.
 */
export function ChoiceChips<T extends string>(props: {
  choices: readonly T[];
  value: T;
  labels: Readonly<Record<T, string>>;
  name: string;
  onChange: (choice: T) => void;
  rowClassName?: string;
  chipClassName: string;
  rowRef?: Ref<HTMLDivElement>;
}) {
  const { value, onChange, rowRef } = props;
  const [row, setRow] = useState<HTMLDivElement | null>(null);
  const [edges, setEdges] = useState({ start: false, end: false });
  const shown = useRef<T | null>(null);

  const attach = useCallback(
    (el: HTMLDivElement | null) => {
      setRow(el);
      setRef(rowRef, el);
    },
    [rowRef],
  );

  useEffect(() => {
    if (!row) return;
    const measure = () => {
      const next = hiddenEdges(row.scrollLeft, row.clientWidth, row.scrollWidth);
      setEdges((was) => (was.start === next.start && was.end === next.end ? was : next));
    };
    // The chips take their width only once the toolkit has drawn them, and again on a turn of the phone.
    const bringChosen = () => {
      const on = row.querySelector<HTMLElement>('[aria-checked="true"]');
      if (!on || on.offsetWidth === 0) return;
      const delta = scrollToShow(row.getBoundingClientRect(), on.getBoundingClientRect());
      if (delta !== 0) row.scrollBy({ left: delta, behavior: shown.current === null ? 'instant' : 'smooth' });
      shown.current = value;
    };
    const observer = new ResizeObserver(() => {
      bringChosen();
      measure();
    });
    observer.observe(row);
    for (const chip of row.children) observer.observe(chip);
    if (shown.current !== null && shown.current !== value) bringChosen();
    row.addEventListener('scroll', measure, { passive: true });
    return () => {
      observer.disconnect();
      row.removeEventListener('scroll', measure);
    };
  }, [row, value]);

  const classes = ['gt-chip-row', props.rowClassName, edges.start && 'gt-more-start', edges.end && 'gt-more-end'].filter(Boolean).join(' ');
  return (
    <div className={classes} ref={attach} role="radiogroup" aria-label={props.name}>
      {props.choices.map((choice) => (
        <IonChip
          key={choice}
          role="radio"
          aria-checked={choice === value ? 'true' : 'false'}
          className={choice === value ? `${props.chipClassName} gt-chip-on` : props.chipClassName}
          outline={choice !== value}
          tabIndex={0}
          onClick={() => onChange(choice)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              onChange(choice);
            }
          }}
        >
          <IonLabel>{props.labels[choice]}</IonLabel>
        </IonChip>
      ))}
    </div>
  );
}
