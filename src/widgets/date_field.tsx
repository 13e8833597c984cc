import { useCallback, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { ModalOnDemand } from './overlays_on_demand';
import { IonDatetime } from './ionic_on_demand';
import { calendar } from 'ionicons/icons';
import { format } from 'date-fns';
import { LocalDateTime } from '../models/local_date_time';
import { keepPickerLabels } from './picker_labels';
import { t, useLanguage } from '../i18n/texts';
import type { Language } from '../i18n/languages';
import './herd_widgets.css';

export const FIRST_DATE = '2000-01-01';
export const LAST_DATE = '2101-01-01';

/** The calendar's locale: its month and day names in the language, its digits Western. */
export const PICKER_LOCALES: Readonly<Record<Language, string>> = {
  fr: 'fr-FR',
  ar: 'ar-u-nu-latn',
  en: 'en-GB',
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The picker's day for a date, kept inside the selectable range. */
export function pickerDay(value: LocalDateTime): string {
  const d = value.date;
  const day = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  if (day < FIRST_DATE) return FIRST_DATE;
  if (day > LAST_DATE) return LAST_DATE;
  return day;
}

/** The day the picker confirmed, at local midnight. */
export function dayFromPicker(text: string): LocalDateTime {
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  return LocalDateTime.of(y, m, d).startOfDay();
}

/**
 * An outlined box showing a date as dd/MM/yyyy; tapping it opens a calendar in the language
 * shown (weeks from Monday). A confirmed day replaces the date at midnight; a dismissal changes nothing.
 */
export function DateField(props: {
  value: LocalDateTime;
  onChange: (value: LocalDateTime) => void;
  label?: string;
  /** The first and last days the calendar offers; its whole range by default. */
  min?: LocalDateTime;
  max?: LocalDateTime;
}) {
  const language = useLanguage();
  const { value, onChange, label = t('common.date') } = props;
  const pickerTitle = t('common.pickDate');
  const [open, setOpen] = useState(false);
  const confirmed = useRef<string | null>(null);
  const shown = format(value.date, 'dd/MM/yyyy');
  const pickerRef = useCallback((picker: HTMLIonDatetimeElement | null) => {
    if (!picker) return;
    let live = true;
    let stop: (() => void) | null = null;
    // The calendar draws into its shadow root once its element is defined.
    void customElements.whenDefined('ion-datetime').then(() => {
      if (live && picker.shadowRoot) stop = keepPickerLabels(picker.shadowRoot);
    });
    return () => {
      live = false;
      stop?.();
    };
  }, []);

  return (
    <>
      {/* The name holds the date it shows, so a voice command naming what is seen finds the box. */}
      <button type="button" className="gt-date-box" aria-label={`${label} ${shown}`} onClick={() => setOpen(true)}>
        <span className="gt-date-text">{shown}</span>
        <IonIcon icon={calendar} aria-hidden="true" />
      </button>
      <ModalOnDemand
        isOpen={open}
        className="gt-date-dialog"
        aria-label={pickerTitle}
        onWillPresent={() => {
          confirmed.current = null;
        }}
        onDidDismiss={() => {
          setOpen(false);
          const picked = confirmed.current;
          confirmed.current = null;
          if (picked === null) return;
          const day = dayFromPicker(picked);
          if (!day.equals(value)) onChange(day);
        }}
      >
        {open && (
          <IonDatetime
            ref={pickerRef}
            presentation="date"
            locale={PICKER_LOCALES[language]}
            firstDayOfWeek={1}
            min={props.min ? pickerDay(props.min) : FIRST_DATE}
            max={props.max ? pickerDay(props.max) : LAST_DATE}
            value={pickerDay(value)}
            showDefaultTitle
            showDefaultButtons
            cancelText={t('common.cancel')}
            doneText={t('common.ok')}
            onIonChange={(event) => {
              const picked = event.detail.value;
              if (typeof picked === 'string') confirmed.current = picked;
            }}
          >
            <span slot="title">{pickerTitle}</span>
          </IonDatetime>
        )}
      </ModalOnDemand>
    </>
  );
}
