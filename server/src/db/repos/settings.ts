/*
 * Keeps numbered settings as text, one row per number; callers parse the value themselves, as
 * withdrawRules does with its fee rate.
 */
import { one, run, type Db } from '../stmt.ts';

export interface SettingRow {
  number: number;
  value: string;
  min: string | null;
  note: string;
}

export function getSetting(db: Db, number: number): Promise<SettingRow | undefined> {
  return one<SettingRow>(db, 'SELECT * FROM settings WHERE number = $1', number);
}

/** The value of a setting, or `fallback` when it is absent. */
export async function settingValue(db: Db, number: number, fallback = ''): Promise<string> {
  // A stored empty value is returned as it is; only a missing one gives the fallback.
  return (await getSetting(db, number))?.value ?? fallback;
}

/**
 * Leaving out min clears the stored one, while an empty note keeps the old note.
 */
export async function setSetting(db: Db, number: number, value: string, min: string | null = null, note = ''): Promise<void> {
  await run(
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
