import type Database from 'better-sqlite3';
import { one, run } from '../stmt.ts';

export interface SettingRow {
  number: number;
  value: string;
  min: string | null;
  note: string;
}

export function getSetting(db: Database.Database, number: number): SettingRow | undefined {
  return one<SettingRow>(db, 'SELECT * FROM settings WHERE number = $1', number);
}

/** The value of a setting, or `fallback` when it is absent. */
export function settingValue(db: Database.Database, number: number, fallback = ''): string {
  return getSetting(db, number)?.value ?? fallback;
}

export function setSetting(db: Database.Database, number: number, value: string, min: string | null = null, note = ''): void {
  run(
    db,
    `INSERT INTO settings (number, value, min, note) VALUES ($1, $2, $3, $4)
     ON CONFLICT(number) DO UPDATE SET value = excluded.value, min = excluded.min,
       note = CASE WHEN excluded.note = '' THEN settings.note ELSE excluded.note END`,
    number,
    value,
    min,
    note,
  );
}
