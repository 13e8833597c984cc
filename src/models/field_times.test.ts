/*
 * Checks the record kept for each herd field of when, and by which phone, it was last given a
 * value. The groups cover the steps around an edit: two herds are compared to find the changed
 * fields, those fields are stamped, and the records pass through their stored JSON text. The
 * stored text may be damaged, so reading it back is tested together with its fallback.
 */
import { describe, expect, it } from 'vitest';
import { Alimentation } from './alimentation';
import { Espece } from './espece';
import { allFieldsAt, changedFields, editFields, fieldTimesText, readFieldTimes, stampFields } from './field_times';
import { LocalDateTime } from './local_date_time';
import { Troupeau } from './troupeau';

const P = '01900000-0000-7000-8000-000000000001';
const Q = '01900000-0000-7000-8000-000000000002';

const base = new Troupeau({
  id: 1n,
  numero: 'A',
  nomBerger: 'Moussa',
  localisation: 'Kaédi',
  effectifInitial: 10n,
  effectifActuel: 10n,
  dateCreation: LocalDateTime.of(2024, 1, 10),
});

describe('changedFields', () => {
  it.each<[string, Partial<ConstructorParameters<typeof Troupeau>[0]>, string[]]>([
    ['nothing', {}, []],
    ['the shepherd', { nomBerger: 'Aïcha' }, ['nomBerger']],
    ['the species from none', { espece: Espece.bovins }, ['espece']],
    ['the feeding and the place', { alimentation: Alimentation.etable, localisation: 'Néma' }, ['localisation', 'alimentation']],
    ['the creation date by a millisecond', { dateCreation: LocalDateTime.of(2024, 1, 10, 0, 0, 0, 1) }, ['dateCreation']],
    // The counts are never written by an edit, so they are no change of it.
    ['the counts alone', { effectifInitial: 3n, effectifActuel: 4n }, []],
  ])('%s', (_name, changes, fields) => {
    // The expected names follow HERD_FIELDS, not the order of the changes: the feeding is given
    // first, yet localisation comes out first. Values are compared in their stored form, so two
    // separate date objects of the same moment are no change.
    expect(changedFields(base, new Troupeau({ ...base, ...changes }))).toEqual(fields);
  });
});

describe('the stored text', () => {
  it('reads back what it wrote, and a later stamp changes only its fields', () => {
    const times = stampFields(allFieldsAt(100, P), ['numero'], 200, 150, Q);
    // The fallback is dated 0, so a field that failed to read back would show 0 instead of 100.
    const read = readFieldTimes(fieldTimesText(times), allFieldsAt(0, P));
    expect(read).toEqual({ ...allFieldsAt(100, P), numero: { modifie: 200, avant: 150, par: Q } });
  });

  // Each row fails at a different step: null is never parsed, the cut text makes JSON.parse throw,
  // and the list parses but has no key named after a field.
  it.each<[string, string | null]>([
    ['no text', null],
    ['a text that is no JSON', '{"numero":'],
    ['a list', '[1, 2]'],
  ])('falls back to the herd’s own instant for %s', (_name, text) => {
    expect(readFieldTimes(text, allFieldsAt(7, P))).toEqual(allFieldsAt(7, P));
  });

  it('takes the fallback for a field missing or written wrongly, keeping the others', () => {
    // The text '5' is not a number, so the whole nomBerger record is replaced, its valid par
    // included. An avant of 0 is a valid instant and must not count as missing.
    const text = JSON.stringify({ numero: { modifie: 5, avant: 0, par: Q }, nomBerger: { modifie: '5', avant: 0, par: Q } });
    expect(readFieldTimes(text, allFieldsAt(7, P))).toEqual({ ...allFieldsAt(7, P), numero: { modifie: 5, avant: 0, par: Q } });
  });
});

// The edit at 500 is later than both old values, so it keeps its own instant. For nomBerger, avant
// becomes 300, when Q gave the value, and not the 100 that Q itself had recorded.
describe('editFields', () => {
  const received = { ...allFieldsAt(100, P, 40), nomBerger: { modifie: 300, avant: 100, par: Q } };
  it.each([
    ['a value of this phone: what it had received before stays', 'numero', { modifie: 500, avant: 40, par: P }],
    ['a value received from another phone: received at its instant', 'nomBerger', { modifie: 500, avant: 300, par: P }],
  ] as const)('%s', (_name, field, time) => {
    expect(editFields(received, [field], 500, P)).toEqual({ ...received, [field]: time });
  });
});
