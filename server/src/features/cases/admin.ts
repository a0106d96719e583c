import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** Back-office decisions run by `npm run admin`; each returns a line to print. */
export async function approveRequest(_db: Kysely<Database>, caseId: number, _now: Date): Promise<string> {
  throw new Error(`approving requests is not available yet (case ${caseId})`);
}

export async function rejectRequest(_db: Kysely<Database>, caseId: number, _now: Date): Promise<string> {
  throw new Error(`rejecting requests is not available yet (case ${caseId})`);
}

/** Raises an emergency linkage case at status "1"; returns its id. */
export async function raiseLinkage(_db: Kysely<Database>, title: string, _now: Date): Promise<number> {
  throw new Error(`raising linkage cases is not available yet (${title})`);
}
