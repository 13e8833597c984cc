/*
 * Follows one path, from a head count to the sentence shown: dueFor works out the writings owed
 * for a class, and dueText turns them into words, or into null when there are none. The first two
 * groups check French without choosing a language, so they need French to be in force when they
 * run. The last group switches language inside each test before asking for any text, because the
 * words are looked up at the moment of the call, and puts French back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../i18n/texts';
import { ZakatClass } from '../models/espece';
import { LocalDateTime } from '../models/local_date_time';
import { dueFor } from '../models/zakat';
import { ZakatSchool } from '../models/zakat_school';
import { dueText, hijriText } from './zakat_texts';

// What a class total owes, as the screen writes it: in French first, then in the other languages.
const { ovinsCaprins, bovins, camelins } = ZakatClass;
const { malikite, hanafite } = ZakatSchool;

describe('what a class total owes', () => {
  // Rows sit on both sides of the thresholds, so an off-by-one shows: 39 sheep owe nothing and 40
  // owe one. Items inside one writing are joined by "et", alternative writings by "ou". For
  // cattle, 70 is 30 + 40, hence one of each, while 120 is both 4 x 30 and 3 x 40, hence a choice.
  // Large camel totals work the same way with 40 and 50: 130 is 2 x 40 + 50, and 200 is 5 x 40 or
  // 4 x 50.
  it.each([
    // Sheep and goats.
    [ovinsCaprins, 39n, null],
    [ovinsCaprins, 40n, 'Dû: 1 tête (mouton ou chèvre)'],
    [ovinsCaprins, 120n, 'Dû: 1 tête (mouton ou chèvre)'],
    [ovinsCaprins, 121n, 'Dû: 2 têtes (mouton ou chèvre)'],
    [ovinsCaprins, 200n, 'Dû: 2 têtes (mouton ou chèvre)'],
    [ovinsCaprins, 201n, 'Dû: 3 têtes (mouton ou chèvre)'],
    [ovinsCaprins, 399n, 'Dû: 3 têtes (mouton ou chèvre)'],
    [ovinsCaprins, 400n, 'Dû: 4 têtes (mouton ou chèvre)'],
    [ovinsCaprins, 499n, 'Dû: 4 têtes (mouton ou chèvre)'],
    [ovinsCaprins, 500n, 'Dû: 5 têtes (mouton ou chèvre)'],
    // Cattle.
    [bovins, 29n, null],
    [bovins, 30n, "Dû: 1 veau d'un an (tabi')"],
    [bovins, 39n, "Dû: 1 veau d'un an (tabi')"],
    [bovins, 40n, 'Dû: 1 génisse de deux ans (musinna)'],
    [bovins, 59n, 'Dû: 1 génisse de deux ans (musinna)'],
    [bovins, 60n, "Dû: 2 veaux d'un an (tabi')"],
    [bovins, 69n, "Dû: 2 veaux d'un an (tabi')"],
    [bovins, 70n, "Dû: 1 veau d'un an (tabi') et 1 génisse de deux ans (musinna)"],
    [bovins, 80n, 'Dû: 2 génisses de deux ans (musinna)'],
    [bovins, 90n, "Dû: 3 veaux d'un an (tabi')"],
    [bovins, 100n, "Dû: 2 veaux d'un an (tabi') et 1 génisse de deux ans (musinna)"],
    [bovins, 120n, "Dû: 4 veaux d'un an (tabi') ou 3 génisses de deux ans (musinna)"],
    [bovins, 129n, "Dû: 4 veaux d'un an (tabi') ou 3 génisses de deux ans (musinna)"],
    // Camels.
    [camelins, 4n, null],
    [camelins, 5n, 'Dû: 1 mouton ou chèvre'],
    [camelins, 9n, 'Dû: 1 mouton ou chèvre'],
    [camelins, 10n, 'Dû: 2 moutons ou chèvres'],
    [camelins, 15n, 'Dû: 3 moutons ou chèvres'],
    [camelins, 20n, 'Dû: 4 moutons ou chèvres'],
    [camelins, 24n, 'Dû: 4 moutons ou chèvres'],
    [camelins, 25n, "Dû: 1 chamelle d'un an (bint makhad)"],
    [camelins, 35n, "Dû: 1 chamelle d'un an (bint makhad)"],
    [camelins, 36n, 'Dû: 1 chamelle de deux ans (bint labun)'],
    [camelins, 46n, 'Dû: 1 chamelle de trois ans (hiqqa)'],
    [camelins, 61n, "Dû: 1 chamelle de quatre ans (jadha'a)"],
    [camelins, 75n, "Dû: 1 chamelle de quatre ans (jadha'a)"],
    [camelins, 76n, 'Dû: 2 chamelles de deux ans (bint labun)'],
    [camelins, 91n, 'Dû: 2 chamelles de trois ans (hiqqa)'],
    [camelins, 120n, 'Dû: 2 chamelles de trois ans (hiqqa)'],
    [camelins, 121n, 'Dû: 3 chamelles de deux ans (bint labun)'],
    [camelins, 129n, 'Dû: 3 chamelles de deux ans (bint labun)'],
    [camelins, 130n, 'Dû: 2 chamelles de deux ans (bint labun) et 1 chamelle de trois ans (hiqqa)'],
    [camelins, 150n, 'Dû: 3 chamelles de trois ans (hiqqa)'],
    [camelins, 200n, 'Dû: 5 chamelles de deux ans (bint labun) ou 4 chamelles de trois ans (hiqqa)'],
  ] as const)('%s, %i head: %s', (zakatClass, total, text) => {
    // No school is passed, so the majority tables apply. A null row checks that dueText gives no
    // sentence at all, not an empty one.
    expect(dueText(dueFor(zakatClass, total))).toBe(text);
  });

});

describe('where the schools differ from the majority tables', () => {
  // A plural, so it fits only counts of two or more; the Malikite row for 130 spells out its
  // single hiqqa instead.
  const H = 'chamelles de trois ans (hiqqa)';
  // The Hanafite rows can be traced by hand. 145 is 25 over 120, and 25 owes a one-year-old camel.
  // 186 is three full fifties with 36 left, which owes a two-year-old. 196 leaves 46, which owes a
  // hiqqa of its own, so it adds to the three and the text counts 4.
  it.each([
    // Malikite, 121 to 129: the collector's choice, both shown; from 130 as the majority.
    [malikite, 121n, `Dû: 2 ${H} ou 3 chamelles de deux ans (bint labun)`],
    [malikite, 125n, `Dû: 2 ${H} ou 3 chamelles de deux ans (bint labun)`],
    [malikite, 129n, `Dû: 2 ${H} ou 3 chamelles de deux ans (bint labun)`],
    [malikite, 130n, 'Dû: 2 chamelles de deux ans (bint labun) et 1 chamelle de trois ans (hiqqa)'],
    [malikite, 120n, `Dû: 2 ${H}`],
    // Hanafite, 121 to 149: 2 hiqqa and the small table on the heads over 120.
    [hanafite, 120n, `Dû: 2 ${H}`],
    [hanafite, 124n, `Dû: 2 ${H}`],
    [hanafite, 125n, `Dû: 2 ${H} et 1 mouton ou chèvre`],
    [hanafite, 134n, `Dû: 2 ${H} et 2 moutons ou chèvres`],
    [hanafite, 144n, `Dû: 2 ${H} et 4 moutons ou chèvres`],
    [hanafite, 145n, `Dû: 2 ${H} et 1 chamelle d'un an (bint makhad)`],
    [hanafite, 149n, `Dû: 2 ${H} et 1 chamelle d'un an (bint makhad)`],
    // From 150: a hiqqa per full 50 and the small table on what is left.
    [hanafite, 150n, `Dû: 3 ${H}`],
    [hanafite, 155n, `Dû: 3 ${H} et 1 mouton ou chèvre`],
    [hanafite, 175n, `Dû: 3 ${H} et 1 chamelle d'un an (bint makhad)`],
    [hanafite, 185n, `Dû: 3 ${H} et 1 chamelle d'un an (bint makhad)`],
    [hanafite, 186n, `Dû: 3 ${H} et 1 chamelle de deux ans (bint labun)`],
    [hanafite, 195n, `Dû: 3 ${H} et 1 chamelle de deux ans (bint labun)`],
    [hanafite, 196n, `Dû: 4 ${H}`],
    [hanafite, 200n, `Dû: 4 ${H}`],
    [hanafite, 246n, `Dû: 5 ${H}`],
  ] as const)('%s, %i camels: %s', (school, total, text) => {
    expect(dueText(dueFor(camelins, total, school))).toBe(text);
  });

});

describe('in every language', () => {
  // The chosen language outlives a test. Returning the call lets the runner wait for the switch
  // back before the next test starts.
  afterEach(() => setLanguage('fr'));

  const day = LocalDateTime.of(2024, 3, 5, 9, 7);
  it.each([
    ['fr', '24 chaabane 1445'],
    ['ar', '24 شعبان 1445'],
  ] as const)('names the Hijri month in %s, in Western digits', async (language, text) => {
    // Must be finished before hijriText is called, since that reads the current language to pick
    // the locale of the month name.
    await setLanguage(language);
    expect(hijriText(day)).toBe(text);
  });

  it('gives the Hijri month in English as Intl transliterates it, day first as in the others', async () => {
    await setLanguage('en');
    // The pattern leaves open which mark, if any, stands between "Sha" and "ban", as this depends
    // on the locale data of the runtime. Day, order and year stay fixed.
    expect(hijriText(day)).toMatch(/^24 Sha[^ ]*ban 1445$/);
  });

  // Arabic counts take their own forms: two is a dual, three to ten a plural of few.
  it.each([
    ['ar', bovins, 60n, 'الواجب: تبيعان (عجلان عمرهما سنة)'],
    ['ar', ovinsCaprins, 400n, 'الواجب: 4 رؤوس (ضأن أو ماعز)'],
    ['ar', camelins, 25n, 'الواجب: بنت مخاض واحدة (ناقة عمرها سنة)'],
    ['ar', bovins, 120n, 'الواجب: 4 أتبعة (عجول عمرها سنة) أو 3 مسنّات (بقرات عمرها سنتان)'],
    ['ar', camelins, 130n, 'الواجب: بنتا لبون (ناقتان عمرهما سنتان) وحقّة واحدة (ناقة عمرها ثلاث سنوات)'],
    ['en', bovins, 120n, "Owed: 4 one-year-old calves (tabi') or 3 two-year-old heifers (musinna)"],
    ['en', camelins, 10n, 'Owed: 2 sheep or goats'],
  ] as const)('writes what is due in %s: %s, %i head', async (language, zakatClass, total, text) => {
    await setLanguage(language);
    expect(dueText(dueFor(zakatClass, total))).toBe(text);
  });
});
