// A throw-away PostgreSQL cluster, for running the server or its tests on
// PostgreSQL: made in a temporary folder, tuned for speed over durability,
// removed when stopped.
//
//   node scripts/pg-cluster.mjs <command...>
//
// starts a cluster, runs the command with DATABASE_URL naming it, stops the
// cluster and exits with the command's code (3 when PostgreSQL is not installed).
import { spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { constants, tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TOOLS = ['initdb', 'pg_ctl', 'postgres'];

/** The folder of an executable `name` on PATH, or null. */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return dir;
  }
  return null;
}

/** A system program by its full path: on PATH, else in the sbin folders root's PATH has and others' may lack. */
function systemTool(name) {
  const dir = onPath(name) ?? ['/usr/sbin', '/sbin', '/usr/bin', '/bin'].find((d) => existsSync(join(d, name)));
  return dir ? join(dir, name) : name;
}

/** The folder holding initdb, pg_ctl and postgres: on PATH, else the newest /usr/lib/postgresql/<version>/bin; null when none. */
export function findBin() {
  const dir = onPath('initdb');
  if (dir && TOOLS.every((t) => existsSync(join(dir, t)))) return dir;
  const root = '/usr/lib/postgresql';
  let versions = [];
  try {
    versions = readdirSync(root).filter((v) => /^\d+(\.\d+)?$/.test(v));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = join(root, v, 'bin');
    if (TOOLS.every((t) => existsSync(join(bin, t)))) return bin;
  }
  return null;
}

/** A TCP port free on 127.0.0.1 just now. */
function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.unref();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

/** Whether something accepts TCP connections on the port. */
function accepts(port) {
  return new Promise((done) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

/** Whether the server on the port answers as ready (pg_isready, when installed). */
function ready(bin, port) {
  const isready = [join(bin, 'pg_isready'), onPath('pg_isready') && join(onPath('pg_isready'), 'pg_isready')].find(
    (p) => p && existsSync(p),
  );
  if (!isready) return accepts(port);
  const r = spawnSync(isready, ['-q', '-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres']);
  return Promise.resolve(r.status === 0);
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/**
 * PostgreSQL refuses to run as root: as root, its programs run as the user
 * "postgres" (made when missing) through runuser.
 */
function asServerUser() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return null;
  if (spawnSync(systemTool('id'), ['-u', 'postgres'], { stdio: 'ignore' }).status !== 0) {
    const made = spawnSync(systemTool('useradd'), ['-r', 'postgres'], { encoding: 'utf8' });
    if (made.status !== 0) throw new Error(`could not create the user postgres: ${made.stderr.trim()}`);
  }
  const id = (flag) => Number(spawnSync(systemTool('id'), [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Runs a PostgreSQL program to its end; throws with its output when it fails. */
function runTool(user, program, args) {
  const [cmd, argv] = user ? [systemTool('runuser'), ['-u', 'postgres', '--', program, ...args]] : [program, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (r.error) throw r.error;
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${(r.stderr || r.stdout).trim()}`);
  return r;
}

/**
 * Starts a cluster of its own and resolves when it takes connections.
 * @returns {Promise<{ url: string; stop(): Promise<void> }>}
 */
export async function startCluster() {
  const bin = findBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin)');
  const user = asServerUser();
  const dir = mkdtempSync(join(tmpdir(), 'pg-cluster-'));
  const data = join(dir, 'data');
  let started = false;
  const stop = async () => {
    if (started) {
      started = false;
      try {
        runTool(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-s']);
      } catch {
        // already down
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    runTool(user, join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    runTool(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-l', join(dir, 'log'), '-s', '-o', options]);
    started = true;
    const deadline = Date.now() + 30_000;
    while (!(await ready(bin, port))) {
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not take connections on port ${port} within 30 s`);
      await sleep(100);
    }
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * PostgreSQL for a run: the server `DATABASE_URL` names when it names one
 * (nothing to stop), else a throw-away cluster; null when neither is there.
 * @returns {Promise<{ url: string; given: boolean; stop(): Promise<void> } | null>}
 */
export async function postgresForRun(env = process.env) {
  const url = env.DATABASE_URL;
  if (url && /^postgres(ql)?:\/\//.test(url)) return { url, given: true, stop: async () => {} };
  if (!findBin()) return null;
  return { ...(await startCluster()), given: false };
}

/** The exit code of a process ended by `signal`, as a shell gives it. */
const exitCodeOf = (signal) => 128 + (constants.signals[signal] ?? 1);

async function main(argv) {
  if (argv.length === 0) {
    console.error('usage: node scripts/pg-cluster.mjs <command...>');
    return 2;
  }
  if (!findBin()) {
    console.error('pg-cluster: PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql/*/bin)');
    return 3;
  }
  let child = null;
  let signalled = null;
  const onSignal = (signal) => {
    signalled = signal;
    child?.kill(signal);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  const cluster = await startCluster();
  if (signalled) {
    await cluster.stop();
    return exitCodeOf(signalled);
  }
  child = spawn(argv[0], argv.slice(1), { stdio: 'inherit', env: { ...process.env, DATABASE_URL: cluster.url } });
  const code = await new Promise((done) => {
    child.once('error', (err) => {
      console.error(`pg-cluster: ${err.message}`);
      done(127);
    });
    child.once('exit', (status, signal) => done(status ?? exitCodeOf(signal)));
  });
  await cluster.stop();
  return signalled ? exitCodeOf(signalled) : code;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`pg-cluster: ${err.message}`);
      process.exit(1);
    },
  );
}
