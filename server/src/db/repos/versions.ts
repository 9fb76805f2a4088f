/*
 * Stores app releases as rows that are added, not replaced, and picks the current one by id, so
 * version strings are never compared.
 */
import { one, run, type Db } from '../stmt.ts';
import { localTimeText } from '../../time.ts';

export interface VersionRecord {
  version: string;
  wgtUrl: string;
  androidWgtUrl: string;
  iosWgtUrl: string;
  method: string;
  des: string;
}

/** The newest release: the row added last. */
export function latestVersion(db: Db): Promise<VersionRecord | undefined> {
  return one<VersionRecord>(
    db,
    'SELECT version, "wgtUrl", "androidWgtUrl", "iosWgtUrl", method, des FROM app_versions ORDER BY id DESC LIMIT 1',
  );
}

/**
 * Publishing 1.0.0 after 1.2.0 makes 1.0.0 the latest. Omitted links and description become empty
 * text, an omitted method the text 'false', not a boolean.
 */
export async function publishVersion(db: Db, v: Partial<VersionRecord> & { version: string }): Promise<void> {
  await run(
    db,
    `INSERT INTO app_versions (version, "wgtUrl", "androidWgtUrl", "iosWgtUrl", method, des, "createTime")
     VALUES ($1, $2, $3, $4, $5, $6, $7)`,
    v.version,
    v.wgtUrl ?? '',
    v.androidWgtUrl ?? '',
    v.iosWgtUrl ?? '',
    v.method ?? 'false',
    v.des ?? '',
    localTimeText(),
  );
}
