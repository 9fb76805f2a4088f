// npm start: install the packages when they are missing or older than the
// lock file, build the app when the build is missing or older than its
// sources, then run the server with the app at "/" and the API beside it.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Files and folders whose change calls for a new build of the app. */
// the app's sources and what the build reads, its settings files included
export const BUILD_INPUTS = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];
const SKIP = new Set(['node_modules', '.git', 'dist']);

export function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** The newest modification time of a file, or of any file below a folder; null when absent. */
export function newest(path) {
  let st;
  try {
    st = statSync(path);
  } catch {
    return null;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  // A folder's own time moves when an entry is removed or renamed.
  let best = st.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (SKIP.has(entry.name)) continue;
    const t = newest(join(path, entry.name));
    if (t !== null && t > best) best = t;
  }
  return best;
}

/** npm writes node_modules/.package-lock.json on every install, so its time is the install's. */
export function needsInstall(root) {
  const installed = mtime(join(root, 'node_modules', '.package-lock.json')) ?? mtime(join(root, 'node_modules'));
  if (installed === null) return true;
  const wanted = mtime(join(root, 'package-lock.json')) ?? mtime(join(root, 'package.json'));
  return wanted !== null && wanted > installed;
}

export function needsBuild(root) {
  const built = mtime(join(root, 'dist', 'index.html'));
  if (built === null) return true;
  return BUILD_INPUTS.some((name) => {
    const t = newest(join(root, name));
    return t !== null && t > built;
  });
}

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: process.env, shell: process.platform === 'win32' });
  if (r.status !== 0) {
    console.error(`${cmd} ${args.join(' ')} 失败（退出码 ${r.status ?? r.signal}）`);
    process.exit(r.status || 1);
  }
}

function main() {
  if (needsInstall(ROOT)) run('npm', mtime(join(ROOT, 'package-lock.json')) === null ? ['install'] : ['ci']);
  if (mtime(join(ROOT, 'index.html')) === null) console.log('没有找到 index.html，跳过应用构建，只启动接口服务。');
  else if (needsBuild(ROOT)) run('npx', ['vite', 'build']);

  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: process.env,
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main();
