/** Marks the app's container while it holds the log-in markup written at build time. */
export const PRERENDERED_ATTR = 'data-prerendered';
/** Set on <html> ("session") by the page's first script when a token is stored. */
export const START_ATTR = 'data-start';
