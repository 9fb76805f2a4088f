// The two storage engines behind one asynchronous face: SQLite in a file (the
// default, better-sqlite3) and PostgreSQL (`DATABASE_URL=postgres://…`, pg).
// Every statement is one text for both: parameters numbered $1, $2, ...,
// camelCase names double-quoted. What the engines spell differently (JSON
// building, a page written as one JSON array) is asked of `Db.dialect`.
import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import pg from 'pg';

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** How many rows the statement changed. */
  changes: number;
}

/** What the engines spell differently. */
export interface Dialect {
  /** The function that builds a JSON object of ('key', value, ...) pairs. */
  jsonObject: 'json_object' | 'json_build_object';
  /** A LIKE that takes the ASCII letters' case for the same, as SQLite's LIKE does. */
  like: 'LIKE' | 'ILIKE';
  /** A subquery of the values of the JSON array in parameter `param` ("$1"), as rows of `type`. */
  jsonValues(param: string, type: 'INTEGER' | 'TEXT'): string;
}

export interface Db {
  readonly engine: Engine;
  readonly dialect: Dialect;
  all<T>(sql: string, params: readonly unknown[]): Promise<T[]>;
  /** The first row, read without the rest (SQLite stops stepping after it). */
  first<T>(sql: string, params: readonly unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  firstValue<T>(sql: string, params: readonly unknown[]): Promise<T | undefined>;
  /** The first column of every row. */
  column<T>(sql: string, params: readonly unknown[]): Promise<T[]>;
  run(sql: string, params: readonly unknown[]): Promise<RunResult>;
  /**
   * Runs `fn` in one write transaction that serialises with every other:
   * SQLite takes the write lock at its start (BEGIN IMMEDIATE); PostgreSQL
   * runs it SERIALIZABLE and runs it again when it lost to another one. `fn`
   * must do nothing it cannot do twice but database work. Inside a
   * transaction it nests as a savepoint. Whatever `fn` sends to the database
   * while it runs, through the Db it is given or through the one it came
   * from, is part of the transaction.
   */
  write<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  /**
   * A write transaction that serialises with the others on the same `key`
   * (a counter's row, say), in the order they come: on SQLite as `write` (its
   * write lock is one for all); on PostgreSQL READ COMMITTED holding the
   * key's advisory lock until it ends, so that each sees what the one before
   * committed and none has to run again. Every write to what it reads must go
   * through it with the same key.
   */
  writeOn<T>(key: string, fn: (db: Db) => Promise<T>): Promise<T>;
  /** Runs `fn`, which only reads, on one state of the database. */
  read<T>(fn: (db: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Savepoint names, new for each: a nested transaction is one. */
let savepoints = 0;

/** Runs `fn` in a savepoint of the open transaction: when it throws, its work alone is undone. */
async function inSavepoint<T>(exec: (sql: string) => unknown, fn: () => Promise<T>): Promise<T> {
  const name = `s${++savepoints}`;
  await exec(`SAVEPOINT ${name}`);
  try {
    const result = await fn();
    await exec(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (err) {
    await exec(`ROLLBACK TO SAVEPOINT ${name}`);
    await exec(`RELEASE SAVEPOINT ${name}`);
    throw err;
  }
}

// ---------------------------------------------------------------------------
// SQLite

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/**
 * SQLite's planner reads the value bound to a bare `LIMIT $n` when it compiles
 * a statement, and so compiles the statement again every time a value is
 * bound there, which costs more than the page itself; `LIMIT +$n` limits alike
 * and is read only as the statement runs.
 */
export function limitOnRun(sql: string): string {
  return sql.replace(/\bLIMIT (\$\d+)/g, 'LIMIT +$1');
}

/**
 * The statements number their parameters ($1, $2, ...), which SQLite reads as
 * named ones: the values go by their numbers.
 */
export function numbered(params: readonly unknown[]): Record<number, unknown> {
  const named: Record<number, unknown> = {};
  for (let i = 0; i < params.length; i++) named[i + 1] = params[i];
  return named;
}

/** A prepared statement of the SQLite database, compiled once per SQL text. */
export function sqliteStatement(handle: Database.Database, sql: string, pluck = false): Database.Statement {
  let map = statements.get(handle);
  if (!map) {
    map = new Map();
    statements.set(handle, map);
  }
  const key = pluck ? `\u0000pluck ${sql}` : sql;
  let s = map.get(key);
  if (!s) {
    s = handle.prepare(limitOnRun(sql));
    if (pluck) s.pluck();
    map.set(key, s);
  }
  return s;
}

const SQLITE: Dialect = {
  jsonObject: 'json_object',
  like: 'LIKE',
  // json_each gives a number as a number and a text as a text already
  jsonValues: (param) => `SELECT value FROM json_each(${param})`,
};

/** A transaction while its work runs; `open` turns false once it has ended. */
interface Running<C> {
  open: boolean;
  client: C;
}

/**
 * better-sqlite3 answers at once, on one connection: a transaction is open on
 * that connection until its last await, so every statement from elsewhere
 * waits at the gate meanwhile, and the transaction's own go through.
 */
class SqliteGate {
  held: Promise<void> | null = null;
  /** The running transaction, seen from its own work, to tell its statements from everyone else's. */
  readonly inside = new AsyncLocalStorage<Running<null>>();
  async enter(): Promise<() => void> {
    while (this.held) await this.held;
    let open!: () => void;
    this.held = new Promise((resolve) => (open = resolve));
    return () => {
      this.held = null;
      open();
    };
  }
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly dialect = SQLITE;

  constructor(
    /** The better-sqlite3 connection, for what only SQLite has (pragmas, its own tests). */
    readonly handle: Database.Database,
    private readonly gate = new SqliteGate(),
    private readonly inTransaction = false,
  ) {}

  /** Waits while another's transaction runs. */
  private async free(): Promise<void> {
    if (this.gate.inside.getStore()?.open) return;
    while (this.gate.held) await this.gate.held;
  }

  async all<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    if (this.gate.held && !this.inTransaction) await this.free();
    return sqliteStatement(this.handle, sql).all(numbered(params)) as T[];
  }

  async column<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    if (this.gate.held && !this.inTransaction) await this.free();
    return sqliteStatement(this.handle, sql, true).all(numbered(params)) as T[];
  }

  async first<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    if (this.gate.held && !this.inTransaction) await this.free();
    return sqliteStatement(this.handle, sql).get(numbered(params)) as T | undefined;
  }

  async firstValue<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    if (this.gate.held && !this.inTransaction) await this.free();
    return sqliteStatement(this.handle, sql, true).get(numbered(params)) as T | undefined;
  }

  async run(sql: string, params: readonly unknown[]): Promise<RunResult> {
    if (this.gate.held && !this.inTransaction) await this.free();
    const s = sqliteStatement(this.handle, sql);
    // a statement with RETURNING is run like a query; its rows are not wanted here
    if (s.reader) return { changes: s.all(numbered(params)).length };
    return { changes: s.run(numbered(params)).changes };
  }

  write<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN IMMEDIATE', fn);
  }

  writeOn<T>(_key: string, fn: (db: Db) => Promise<T>): Promise<T> {
    return this.write(fn);
  }

  read<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN', fn);
  }

  private async transaction<T>(begin: string, fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction || this.gate.inside.getStore()?.open)
      return inSavepoint(
        (sql) => this.handle.exec(sql),
        () => fn(this),
      );
    const leave = await this.gate.enter();
    try {
      this.handle.exec(begin);
      try {
        const running: Running<null> = { open: true, client: null };
        try {
          const result = await this.gate.inside.run(running, () => fn(new SqliteDb(this.handle, this.gate, true)));
          this.handle.exec('COMMIT');
          return result;
        } finally {
          running.open = false;
        }
      } catch (err) {
        if (this.handle.inTransaction) this.handle.exec('ROLLBACK');
        throw err;
      }
    } finally {
      leave();
    }
  }

  async close(): Promise<void> {
    while (this.gate.held) await this.gate.held;
    this.handle.close();
  }
}

// ---------------------------------------------------------------------------
// PostgreSQL

const POSTGRES: Dialect = {
  jsonObject: 'json_build_object',
  like: 'ILIKE',
  jsonValues: (param, type) => `SELECT CAST(json_array_elements_text(CAST(${param} AS json)) AS ${type})`,
};

/**
 * COUNT and SUM answer bigint and numeric, which pg hands over as text; every
 * such number here is a count or whole fen, well inside a double's exact range.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return (v: string) => Number(v);
    // JSON stays the text the database wrote, as SQLite's JSON functions give it
    if (oid === pg.types.builtins.JSON || oid === pg.types.builtins.JSONB) return (v: string) => v;
    return pg.types.getTypeParser(oid, format);
  },
};

/** The errors after which a SERIALIZABLE transaction is simply run again. */
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 12;

/** Statement names, so that each connection parses a text once. */
const names = new Map<string, string>();
function nameOf(sql: string): string {
  let name = names.get(sql);
  if (!name) {
    name = `q${names.size + 1}`;
    names.set(sql, name);
  }
  return name;
}

type Queryable = pg.Pool | pg.PoolClient;

/** The running transaction, seen from its own work: what it sends through the pool goes to its connection. */
const insidePg = new AsyncLocalStorage<Running<pg.PoolClient>>();

export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly dialect = POSTGRES;

  constructor(
    readonly pool: pg.Pool,
    private readonly client: pg.PoolClient | null = null,
  ) {}

  static connect(url: string, max = 20): PostgresDb {
    const pool = new pg.Pool({ connectionString: url, max, types });
    // an idle connection that the server drops must not take the process along
    pool.on('error', () => {});
    return new PostgresDb(pool);
  }

  private query(sql: string, params: readonly unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const on: Queryable = this.client ?? this.running() ?? this.pool;
    return on.query({ text: sql, values: params as unknown[], name: nameOf(sql), ...(rowMode ? { rowMode } : {}) });
  }

  async all<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async column<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][]).map((r) => r[0] as T);
  }

  async first<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async firstValue<T>(sql: string, params: readonly unknown[]): Promise<T | undefined> {
    return ((await this.query(sql, params, 'array')).rows as unknown[][])[0]?.[0] as T | undefined;
  }

  async run(sql: string, params: readonly unknown[]): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  private running(): pg.PoolClient | null {
    const running = insidePg.getStore();
    return running?.open ? running.client : null;
  }

  write<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL SERIALIZABLE', fn, ATTEMPTS);
  }

  writeOn<T>(key: string, fn: (db: Db) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL READ COMMITTED', fn, 1, key);
  }

  read<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', fn, 1);
  }

  private async transaction<T>(begin: string, fn: (db: Db) => Promise<T>, attempts: number, key?: string): Promise<T> {
    // the key's lock, held by the transaction until it ends; waiters are served in turn
    const lock = (client: pg.PoolClient) =>
      key === undefined ? Promise.resolve() : client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`czpz:${key}`]);
    const open = this.client ?? this.running();
    if (open)
      return inSavepoint(
        (sql) => open.query(sql),
        async () => {
          await lock(open);
          return fn(this.client ? this : new PostgresDb(this.pool, open));
        },
      );
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      // a connection that cannot even roll back is broken: it goes, not back to the pool
      let broken: Error | undefined;
      try {
        await client.query(begin);
        await lock(client);
        const running: Running<pg.PoolClient> = { open: true, client };
        try {
          const result = await insidePg.run(running, () => fn(new PostgresDb(this.pool, client)));
          await client.query('COMMIT');
          return result;
        } finally {
          running.open = false;
        }
      } catch (err) {
        await client.query('ROLLBACK').catch((lost: Error) => (broken = lost));
        const code = (err as { code?: string }).code;
        if (attempt >= attempts || !code || !RETRIED.has(code)) throw err;
      } finally {
        client.release(broken);
      }
      // the other transaction is committing: give it a moment, longer each time
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }

  /**
   * Runs `fn` while this server holds the advisory lock `key`, which every
   * server on the database takes for the same work: servers that start
   * together do it one after the other.
   */
  async exclusively<T>(key: number, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    if (!this.client) await this.pool.end();
  }
}

/** Whether a database address names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url);
}

/** Whether a write failed on a UNIQUE constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
