// Demo data of the account paths, seeded once with the rest (see seed.ts).
import type Database from 'better-sqlite3';

export function seedAccount(_db: Database.Database): void {}
