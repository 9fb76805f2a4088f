// Demo data of the discovery paths, seeded once with the rest (see seed.ts).
import type Database from 'better-sqlite3';

export function seedDiscovery(_db: Database.Database): void {}
