/*
 * Stores code and value pairs under a type and lists one type by ascending sort, id breaking ties
 * such as the default 0.
 */
import { all, run, type Db } from '../stmt.ts';

export interface DictEntry {
  code: string;
  value: string;
}

export function listDict(db: Db, type: string): Promise<DictEntry[]> {
  return all<DictEntry>(db, 'SELECT code, value FROM dicts WHERE type = $1 ORDER BY sort, id', type);
}

export async function addDictEntry(db: Db, type: string, code: string, value: string, sort = 0): Promise<void> {
  await run(db, 'INSERT INTO dicts (type, code, value, sort) VALUES ($1, $2, $3, $4)', type, code, value, sort);
}
