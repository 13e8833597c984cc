/*
 * Draws one chip per choice and keeps no selection of its own. A click, Enter or Space hands the
 * choice to `onChange`, and the mark moves only once the parent renders again with the new
 * `value`.
 */
import { IonLabel } from '@ionic/react';
import type { Ref } from 'react';
import { IonChip } from './ionic_on_demand';
import './chips.css';

/** A row of chips of which one is chosen: a radio group for the keyboard and screen readers. */
export function ChoiceChips<T extends string>(props: {
  /**
   * Each choice is also its chip's React key, so the list must hold no duplicates.
   */
  choices: readonly T[];
  value: T;
  labels: Readonly<Record<T, string>>;
  name: string;
  onChange: (choice: T) => void;
  rowClassName?: string;
  chipClassName: string;
  rowRef?: Ref<HTMLDivElement>;
}) {
  const { value, onChange } = props;
  return (
    <div className={props.rowClassName ? `gt-chip-row ${props.rowClassName}` : 'gt-chip-row'} ref={props.rowRef} role="radiogroup" aria-label={props.name}>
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
              // Without this, Space would also scroll the page.
              event.preventDefault();
              // The chip already on is reported too, so a caller must accept a repeated choice.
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
