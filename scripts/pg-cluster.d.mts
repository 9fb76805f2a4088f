/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findBin(): string | null;

/** A throw-away PostgreSQL cluster of its own: its address, and how to stop and remove it. */
export function startCluster(): Promise<{ url: string; stop(): Promise<void> }>;
