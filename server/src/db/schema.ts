import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { CaseTables } from './case_tables.ts';

export interface DeptTable {
  dept_id: number;
  parent_id: number;
  ancestors: string;
  dept_name: string;
  /** "1" to "5" */
  dept_level: string;
  order_num: number;
}

export interface UserTable {
  user_id: Generated<number>;
  user_name: string;
  nick_name: string;
  phonenumber: string | null;
  dept_id: number;
  avatar: string | null;
  /** "scrypt$<logN>$<r>$<p>$<salt b64>$<hash b64>" */
  password_hash: string;
  /** JSON array of role keys */
  roles: string;
  /** 0 hides the account from log-in and the directory */
  enabled: number;
  created_at: string;
}

export interface TokenTable {
  /** SHA-256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface LoginFailureTable {
  /** "u:<account>" or "a:<address>" */
  key: string;
  window_start: number;
  count: number;
}

export interface DictDataTable {
  dict_code: Generated<number>;
  dict_type: string;
  dict_label: string;
  dict_value: string;
  dict_sort: number;
}

export interface GridTable {
  id: string;
  /** "0" for an area */
  parent_id: string;
  name: string;
  order_num: number;
}

export interface CaseTypeTable {
  id: string;
  /** "0" for a top-level type */
  parent_id: string;
  name: string;
  order_num: number;
  remark: string | null;
  type_code: string;
  parent_code: string;
  organize_type: number;
  /** hours; null for a top-level type */
  dispose_time_limit: number | null;
}

export interface FileTable {
  file_id: Generated<number>;
  /** random hex name plus extension, the only name on disk */
  stored_name: string;
  original_name: string;
  ext: string;
  mime: string;
  size: number;
  created_at: string;
  created_by: number | null;
}

export interface PoiTable {
  poi_id: Generated<number>;
  title: string;
  address: string;
  /** GCJ-02 */
  lng: number;
  lat: number;
}

/** A user's intent key with the answer it was given (status 0 while the first request runs). */
export interface IntentKeyTable {
  user_id: number;
  intent_key: string;
  request_hash: string;
  status: number;
  answer: string;
  created_ms: number;
}

export interface CoreTables {
  dept: DeptTable;
  users: UserTable;
  tokens: TokenTable;
  login_failures: LoginFailureTable;
  dict_data: DictDataTable;
  grids: GridTable;
  case_types: CaseTypeTable;
  files: FileTable;
  pois: PoiTable;
  intent_keys: IntentKeyTable;
}

export type Database = CoreTables & CaseTables;

export type Dept = Selectable<DeptTable>;
export type User = Selectable<UserTable>;
export type NewUser = Insertable<UserTable>;
export type StoredFile = Selectable<FileTable>;

/** The database or an open transaction: repositories take either. */
export type Db = Kysely<Database> | Transaction<Database>;
