/**
 * Each pattern becomes one `moduleSideEffects` rule with `sideEffects` false.
 */
export const IONIC_PURE_MODULES: RegExp[];
export function ionicTreeshake(): { moduleSideEffects: { test: RegExp; sideEffects: boolean }[] };
