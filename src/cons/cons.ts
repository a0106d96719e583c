/** App-wide constants and dictionaries. */
export const Cons = {
  /** Run mode, reported to the crash-report service as its environment. */
  mode: 'DEVELOPMENT',
} as const;
