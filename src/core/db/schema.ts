/** The tables as Kysely sees them: SQL column names and stored (encoded) values. */
import type { Generated } from "kysely";

export interface ProfileEntriesRaw {
  id: string;
  type: string;
  /**
   * Holds 0 or 1, as SQLite has no boolean type: a bound `true` is sent as 1.
   */
  active: number;
  name: string;
  url: string | null;
  last_update: string;
  update_interval: number | null;
  upload: number | null;
  download: number | null;
  total: number | null;
  expire: string | null;
  web_page_url: string | null;
  support_url: string | null;
  populated_headers: string | null;
  /**
   * Was `test_url` in version 4; the step to 5 renames the column, so its stored values carry
   * over.
   */
  profile_override: string | null;
  user_override: string | null;
}

export interface AppProxyEntriesRaw {
  mode: string;
  pkg_name: string;
  /**
   * `Generated` lets an insert omit this; the column's default then stores 0.
   */
  flags: Generated<number>;
}

export interface DbSchema {
  profile_entries: ProfileEntriesRaw;
  app_proxy_entries: AppProxyEntriesRaw;
}

export type TableName = keyof DbSchema;
