/**
 * Ionic's React wrappers and core components carry no side effects beyond their CSS, but do not say so;
 * without this every Ionic component ships with the first screen (about 160 KB gzipped more). Shared by
 * the app's build and the bench's blank Ionic page, so the two are shaken alike.
 */
export const ionicTreeshake = { moduleSideEffects: (id: string): boolean => !/@ionic[\\/](react|core)[\\/]/.test(id) || /\.css$/.test(id) };
