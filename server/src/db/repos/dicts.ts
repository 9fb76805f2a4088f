import type Database from 'better-sqlite3';
import { all, run } from '../stmt.ts';

export interface DictEntry {
  code: string;
  value: string;
}

export function listDict(db: Database.Database, type: string): DictEntry[] {
  return all<DictEntry>(db, 'SELECT code, value FROM dicts WHERE type = $1 ORDER BY sort, id', type);
}

export function addDictEntry(db: Database.Database, type: string, code: string, value: string, sort = 0): void {
  run(db, 'INSERT INTO dicts (type, code, value, sort) VALUES ($1, $2, $3, $4)', type, code, value, sort);
}
