// The schools of law whose livestock zakat differs here, and what each of them counts. The
// differences in the tables themselves sit beside the tables, in zakat.ts.

export enum ZakatSchool {
  /** Chaféite and hanbalite: al-Mughni of Ibn Qudama, kitab al-zakat. */
  majoritaire = 'majoritaire',
  malikite = 'malikite',
  hanafite = 'hanafite',
}

export const ZAKAT_SCHOOL_VALUES: readonly ZakatSchool[] = [ZakatSchool.majoritaire, ZakatSchool.malikite, ZakatSchool.hanafite];

interface SchoolRules {
  /** Animals fed in the stable or put to work count toward the class total. */
  countsFedAndWorking: boolean;
  /**
   * The nisab is needed at the start and the end of the year only: a dip inside it does not
   * break the year, only an empty book does.
   */
  nisabAtEndsOnly: boolean;
}

export const SCHOOL_RULES: Readonly<Record<ZakatSchool, SchoolRules>> = {
  // Only pasture-fed animals (sa'ima) count; the nisab is held all year: al-Mughni, kitab al-zakat.
  [ZakatSchool.majoritaire]: { countsFedAndWorking: false, nisabAtEndsOnly: false },
  // Stable-fed and working animals count too: al-Mudawwana, kitab al-zakat; Bidayat al-Mujtahid.
  [ZakatSchool.malikite]: { countsFedAndWorking: true, nisabAtEndsOnly: false },
  // Sa'ima only, and the nisab at both ends of the year: al-Hidaya of al-Marghinani, kitab al-zakat;
  // al-Mabsut of al-Sarakhsi.
  [ZakatSchool.hanafite]: { countsFedAndWorking: false, nisabAtEndsOnly: true },
};

/** The feeding code of a pasture-fed herd; 1 is the stable, 2 work. */
const PATURAGE = 0;

/**
 * Whether a herd fed this way counts toward its class total: a herd with no feeding recorded,
 * or at pasture, counts in every school; any other feeding only where fed animals count.
 */
export function herdCounts(school: ZakatSchool, alimentation: number | null): boolean {
  return alimentation === null || alimentation === PATURAGE || SCHOOL_RULES[school].countsFedAndWorking;
}
