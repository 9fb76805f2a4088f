// The options of buildServer, their resolved form, and what the app instance carries.
import type { SmsSender } from './logging.ts';
import type { ChatHub } from './sockets.ts';
import type { UserRow } from './db/repos/users.ts';
import { type Db } from './db/stmt.ts';

export interface ServerOptions {
  /** SQLite file; created with its folder when missing. Unused when `databaseUrl` names PostgreSQL. */
  dbFile: string;
  /** A PostgreSQL database (postgres://…) to keep everything in instead of the SQLite file. */
  databaseUrl?: string;
  /** Folder of uploaded pictures; created when missing. */
  uploadsDir: string;
  /** Built app served at "/" when the folder exists. */
  distDir?: string;
  /** false (default), true, or Fastify/pino logger options (our serializers are always added). */
  logger?: boolean | Record<string, unknown>;
  env?: 'development' | 'production';
  /** Password of the seeded demo customer; generated at the first start when absent. */
  demoPassword?: string;
  /** Lifetime of a session token in days (30). */
  tokenDays?: number;
  /** Seed demo data into a new database (true). */
  seed?: boolean;
  /** Largest upload in bytes (5 MB). */
  uploadMaxBytes?: number;
  /** Uploads per client address within the window (60 per hour). */
  uploadQuota?: { max: number; windowMs: number };
  /** SMS requests per client address within the window, answers about a number included (30 per hour). */
  smsQuota?: { max: number; windowMs: number };
  /** Largest JSON or form body in bytes (1 MB). */
  bodyLimit?: number;
  /** Largest socket frame in bytes (16 KB). */
  socketMaxPayload?: number;
  https?: { key: string | Buffer; cert: string | Buffer };
  /** Take the client address and protocol from X-Forwarded-* (only behind a proxy of our own). */
  trustProxy?: boolean;
  /** Where SMS codes go; the log in development, nowhere in production. */
  smsSender?: SmsSender;
  /**
   * The payment sandbox: the channel calls answer with sandbox order data and
   * "/sandbox/settle" settles them. On in development, off in production,
   * unless set here.
   */
  paymentSandbox?: boolean;
  /** Other origins whose pages may call this API (CORS) and that the app page may connect to. */
  allowedOrigins?: string[];
}

export interface ServerConfig {
  env: 'development' | 'production';
  dbFile: string;
  /** The PostgreSQL database, when the data lives there rather than in `dbFile`. */
  databaseUrl: string | null;
  uploadsDir: string;
  distDir: string | null;
  tokenDays: number;
  uploadMaxBytes: number;
  uploadQuota: { max: number; windowMs: number };
  smsQuota: { max: number; windowMs: number };
  bodyLimit: number;
  socketMaxPayload: number;
  smsSender: SmsSender;
  /** As given in the options; absent means on in development, off in production. */
  paymentSandbox?: boolean;
}

export interface FirstStart {
  /** The database was new and has just been seeded. */
  seeded: boolean;
  /** The demo password generated at this start (to be printed once), or null. */
  generatedDemoPassword: string | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
    hub: ChatHub;
    firstStart: FirstStart;
  }
  interface FastifyRequest {
    /** Set by requireUser/optionalUser once the token has been looked up. */
    sessionUser: UserRow | null | undefined;
  }
}
