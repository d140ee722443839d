/**
 * Ionic's React wrappers and core components carry no side effects beyond their CSS, but do not say so;
 * without this every Ionic component ships with the first screen (about 160 KB gzipped more). Shared by
 * the app's build and the bench's blank Ionic page, so the two are shaken alike.
 */
export const ionicTreeshake = {
  moduleSideEffects: (id: string): boolean => !/@ionic[\\/](react|core)[\\/]/.test(id) || /\.css$/.test(id),
  // A few of the React wrappers (the nav, the router outlet, the tab bar, the page) are made by calls the
  // package leaves unmarked, so they and their components (ion-nav, the tabs, the back button) came along
  // unused: about 4 KB gzipped of the first screen. Both only make a component out of their arguments.
  manualPureFunctions: ['createForwardRef', 'createReactComponent'],
};
