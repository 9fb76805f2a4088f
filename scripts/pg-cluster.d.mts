/** The folder holding initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findBin(): string | null;

/** A throw-away PostgreSQL cluster of its own: its address, and how to stop and remove it. */
export function startCluster(): Promise<{ url: string; stop(): Promise<void> }>;

/** The server DATABASE_URL names, else a throw-away cluster; null when neither is there. */
export function postgresForRun(env?: NodeJS.ProcessEnv): Promise<{ url: string; given: boolean; stop(): Promise<void> } | null>;
