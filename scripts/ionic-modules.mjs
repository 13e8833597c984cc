// Ionic's React index names every component, and each component module defines its element only
// when first rendered: neither has an effect at import, so a build keeps only what is used.
export const IONIC_PURE_MODULES = [
  /node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/,
  /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/,
];

/** The build's tree-shaking settings for them. */
export const ionicTreeshake = () => ({
  moduleSideEffects: IONIC_PURE_MODULES.map((test) => ({ test, sideEffects: false })),
});
