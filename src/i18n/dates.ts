// Dates in the language shown. Days stay dd/MM/yyyy in every language (date-fns' `format`);
// what Intl gives here are the words: month names, weekdays, the Hijri calendar.
import { numberLocaleOf, type Language } from './languages';
import { currentLanguage } from './texts';

/** Western digits in every language, as for numbers. */
export function dateLocaleOf(language: Language): string {
  return numberLocaleOf(language);
}

const formats = new Map<string, Intl.DateTimeFormat>();

/** `date` through Intl with `options`, in the language of the moment (`language` to choose another). */
export function formatWith(date: Date, options: Intl.DateTimeFormatOptions, language = currentLanguage()): string {
  const key = `${language}|${JSON.stringify(options)}`;
  let formatter = formats.get(key);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat(dateLocaleOf(language), options);
    formats.set(key, formatter);
  }
  return formatter.format(date);
}
