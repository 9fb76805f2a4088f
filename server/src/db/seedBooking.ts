// Demo data of the booking paths, seeded once with the rest (see seed.ts).
import type Database from 'better-sqlite3';

export function seedBooking(_db: Database.Database): void {}
