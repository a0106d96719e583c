import { sql, type Kysely } from 'kysely';

/**
 * `case_search_short`: the texts under three characters, which the trigram index cannot
 * answer. Each ordinary case is one row of words: every character and every pair of
 * neighbouring characters of each searched text, as the column's letter and the characters'
 * code points in hex ("r6e56" is 湖 in the address, "r6e56x7b2c" 湖第), and "d210" for each
 * department the case concerns. A short text is then one word, and a department's search one
 * word more, each read in list order from the newest (the rowid is the negated place, as in
 * `case_search`) and stopped at the page's end. Hex words are plain ASCII: the tokenizer folds
 * nothing, so the match is exact. No positions and no content are kept: only which row holds a
 * word.
 *
 * `case_search_terms`: how many cases hold each trigram in each column, as the trigram index
 * counted them when it was last optimized (see `refreshTermCounts`). A long text's phrase reads
 * every case of each of its trigrams, so a search asks instead for the two its column holds in
 * the fewest cases and checks the text itself in those rows. The counts only choose: stale or
 * missing ones make a search slower, never wrong.
 *
 * `cases_fts` is dropped: no list reads it since `case_search`, and its triggers cost every write.
 */
// Migrations see an untyped database: they must keep working as the typed schema moves on.
const PLACE = (c: string) => `(unixepoch(${c}.create_time) * 2147483648 + ${c}.case_id)`;
const KEY = (c: string) => `(-${PLACE(c)})`;
/** Longest text whose every character is indexed (the widest input takes 2000). */
export const SHORT_INDEXED_CHARS = 10000;
const COLUMNS: [string, string][] = [
  ['t', 'case_title'],
  ['p', 'case_desc'],
  ['r', 'case_address'],
  ['n', 'case_number'],
];
const hex = (text: string, at: string) => `printf('%x', unicode(substr(${text}, ${at}, 1)))`;
const WORDS = (letter: string, text: string) =>
  `coalesce((select group_concat('${letter}' || ${hex(text, 'n')} || case when n < length(${text}) then ' ${letter}' || ${hex(text, 'n')} || 'x' || ${hex(text, 'n + 1')} else '' end, ' ')
    from case_gram_at where n <= length(${text})), '')`;
const DEPTS = (caseId: string) => `coalesce((select group_concat('d' || dept_id, ' ') from (select distinct dept_id from case_depts where case_id = ${caseId})), '')`;
const DOC = (c: string) => [...COLUMNS.map(([l, col]) => WORDS(l, `${c}.${col}`)), DEPTS(`${c}.case_id`)].join(` || ' ' || `);
const INSERT = (c: string) => `insert into case_search_short (rowid, words) select ${KEY(c)}, ${DOC(c)} where ${c}.case_kind = '0'`;
const TRIGGERS = ['case_search_short_insert', 'case_search_short_update', 'case_search_short_delete', 'case_search_short_dept_insert', 'case_search_short_dept_delete'];

export async function up(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  for (const t of ['cases_fts_insert', 'cases_fts_delete', 'cases_fts_update']) await run(`drop trigger if exists ${t}`);
  await run('drop table if exists cases_fts');

  await run('create table case_gram_at (n integer primary key)');
  await run(`insert into case_gram_at (n) with recursive at(n) as (select 1 union all select n + 1 from at where n < ${SHORT_INDEXED_CHARS}) select n from at`);
  await run(`create virtual table case_search_short using fts5(words, tokenize = 'ascii', detail = none, content = '', contentless_delete = 1)`);
  await run(`insert into case_search_short (rowid, words) select ${KEY('c')}, ${DOC('c')} from cases c where c.case_kind = '0'`);
  await run(`insert into case_search_short (case_search_short) values ('optimize')`);
  await run('create virtual table case_search_vocab using fts5vocab(case_search, col)');
  await run('create table case_search_terms (col text not null, term text not null, doc integer not null, primary key (col, term)) without rowid');
  await run('insert into case_search_terms (col, term, doc) select col, term, doc from case_search_vocab');
  await run(`create trigger case_search_short_insert after insert on cases begin ${INSERT('new')}; end`);
  await run(`create trigger case_search_short_update after update of case_title, case_desc, case_address, case_number, create_time, case_kind on cases
    begin
      delete from case_search_short where rowid = ${KEY('old')};
      ${INSERT('new')};
    end`);
  await run(`create trigger case_search_short_delete after delete on cases begin delete from case_search_short where rowid = ${KEY('old')}; end`);
  for (const [t, c] of [['case_search_short_dept_insert', 'new'], ['case_search_short_dept_delete', 'old']]) {
    await run(`create trigger ${t} after ${c === 'new' ? 'insert' : 'delete'} on case_depts begin
      delete from case_search_short where rowid = (select ${KEY('c')} from cases c where c.case_id = ${c}.case_id);
      insert into case_search_short (rowid, words) select ${KEY('c')}, ${DOC('c')} from cases c where c.case_id = ${c}.case_id and c.case_kind = '0';
    end`);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const run = async (statement: string) => sql.raw(statement).execute(db);
  for (const t of TRIGGERS) await run(`drop trigger if exists ${t}`);
  await run('drop table if exists case_search_short');
  await run('drop table if exists case_search_terms');
  await run('drop table if exists case_search_vocab');
  await run('drop table if exists case_gram_at');
  await run(`create virtual table cases_fts using fts5(
    case_title, case_desc, case_address, case_number,
    content = 'cases', content_rowid = 'case_id', tokenize = 'trigram case_sensitive 1'
  )`);
  await run(`insert into cases_fts (cases_fts) values ('rebuild')`);
  await run(`create trigger cases_fts_insert after insert on cases begin
    insert into cases_fts (rowid, case_title, case_desc, case_address, case_number)
      values (new.case_id, new.case_title, new.case_desc, new.case_address, new.case_number);
  end`);
  await run(`create trigger cases_fts_delete after delete on cases begin
    insert into cases_fts (cases_fts, rowid, case_title, case_desc, case_address, case_number)
      values ('delete', old.case_id, old.case_title, old.case_desc, old.case_address, old.case_number);
  end`);
  await run(`create trigger cases_fts_update after update of case_title, case_desc, case_address, case_number on cases begin
    insert into cases_fts (cases_fts, rowid, case_title, case_desc, case_address, case_number)
      values ('delete', old.case_id, old.case_title, old.case_desc, old.case_address, old.case_number);
    insert into cases_fts (rowid, case_title, case_desc, case_address, case_number)
      values (new.case_id, new.case_title, new.case_desc, new.case_address, new.case_number);
  end`);
}
