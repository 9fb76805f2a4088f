import type Database from 'better-sqlite3';
import { one, run } from '../stmt.ts';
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
export function latestVersion(db: Database.Database): VersionRecord | undefined {
  return one<VersionRecord>(
    db,
    'SELECT version, "wgtUrl", "androidWgtUrl", "iosWgtUrl", method, des FROM app_versions ORDER BY id DESC LIMIT 1',
  );
}

export function publishVersion(db: Database.Database, v: Partial<VersionRecord> & { version: string }): void {
  run(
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
