/** The database engines the repositories run on. */
export type DialectName = 'sqlite' | 'postgres';
