import { useState } from 'react';
import { ChoiceChips } from './choice_chips';
import { LocalDateTime } from '../models/local_date_time';
import { PERIOD_PRESETS, periodOf, presetPeriod, type Period, type PeriodPreset } from '../models/period';
import { useLanguage } from '../i18n/texts';
import { DateField } from './date_field';
import { PERIOD_LABELS, PERIOD_TEXTS } from './period_texts';
import './period_chooser.css';

/** What the chooser shows: the chip that is on, and the period it stands for. */
export interface PeriodChoice {
  readonly preset: PeriodPreset;
  readonly period: Period;
}

/** The choice a preset makes on `today`; "Période…" keeps the period it is given. */
export function choiceOf(preset: PeriodPreset, today: LocalDateTime, since: LocalDateTime, current: Period): PeriodChoice {
  return { preset, period: preset === 'custom' ? current : presetPeriod(preset, today, since) };
}

/**
 * The period chips in their order and, under "Période…", the "Du" and "Au" days. A choice is
 * reported only when it is a period: "Au" before "Du" shows the refusal and reports nothing.
 */
export function PeriodChooser(props: {
  value: PeriodChoice;
  /** Where "Depuis la création" starts. */
  since: LocalDateTime;
  onChange: (choice: PeriodChoice) => void;
  /** Tests pin the day; the device's day otherwise. */
  today?: LocalDateTime;
}) {
  const { value, since, onChange } = props;
  useLanguage();
  const [refused, setRefused] = useState(false);

  const pick = (preset: PeriodPreset) => {
    setRefused(false);
    if (preset === value.preset && preset === 'custom') return;
    onChange(choiceOf(preset, props.today ?? LocalDateTime.now(), since, value.period));
  };

  const setDay = (which: 'first' | 'last', day: LocalDateTime) => {
    const first = which === 'first' ? day : value.period.first;
    const last = which === 'last' ? day : value.period.last;
    const period = periodOf(first, last);
    setRefused(period === null);
    if (period) onChange({ preset: 'custom', period });
  };

  return (
    <div className="gt-period-chooser">
      <ChoiceChips
        choices={PERIOD_PRESETS}
        value={value.preset}
        labels={PERIOD_LABELS}
        name={PERIOD_TEXTS.name}
        onChange={pick}
        chipClassName="gt-period-chip"
      />
      {value.preset === 'custom' && (
        <div className="gt-period-days">
          <div className="gt-period-day">
            <span>{PERIOD_TEXTS.from}</span>
            <DateField label={PERIOD_TEXTS.from} value={value.period.first} onChange={(d) => setDay('first', d)} />
          </div>
          <div className="gt-period-day">
            <span>{PERIOD_TEXTS.to}</span>
            <DateField label={PERIOD_TEXTS.to} value={value.period.last} onChange={(d) => setDay('last', d)} />
          </div>
        </div>
      )}
      {refused && (
        <div className="gt-period-refused" role="alert">
          {PERIOD_TEXTS.endBeforeStart}
        </div>
      )}
    </div>
  );
}
