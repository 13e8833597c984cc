// For tests: a herd with plain defaults, any field given in place.
import { LocalDateTime } from './local_date_time';
import { Troupeau, type TroupeauFields } from './troupeau';

export const HERD_DEFAULTS = {
  numero: 'T1',
  nomBerger: 'Moussa',
  localisation: 'Kaédi',
  effectifInitial: 10n,
  effectifActuel: 10n,
  dateCreation: LocalDateTime.of(2024, 1, 10, 8, 0),
} as const satisfies TroupeauFields;

/** A herd of the defaults; a head count given alone is both the initial and the current one. */
export function aHerd(overrides: Partial<TroupeauFields> & { count?: bigint } = {}): Troupeau {
  const { count, ...fields } = overrides;
  const counts = count === undefined ? {} : { effectifInitial: count, effectifActuel: count };
  return new Troupeau({ ...HERD_DEFAULTS, ...counts, ...fields });
}
