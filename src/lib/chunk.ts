/**
 * Starts loading a part of the app whose code comes when first asked for, so that handlers chained after it
 * see its failure. Written as `import('./x').then(ok, failed)`, the build wraps the whole chain in its
 * preloading of the part's style sheets, and a style sheet that cannot be fetched rejects the wrapper
 * without `failed` ever being called: the failure handling never runs and the rejection goes unhandled.
 * `chunk(() => import('./x')).then(ok, failed)` keeps the handlers outside the wrapper.
 */
export const chunk = <T>(load: () => Promise<T>): Promise<T> => load();
