// The server tests on PostgreSQL: on the database DATABASE_URL names when it
// names one, else on a throw-away cluster (scripts/pg-cluster.mjs). Where no
// PostgreSQL is installed it says so and passes: the server tests have run on
// SQLite already, and CI installs PostgreSQL (.ci/run).
import { spawn } from 'node:child_process';
import { postgresForRun } from './pg-cluster.mjs';

const pg = await postgresForRun();
if (!pg) {
  console.log('PostgreSQL 未安装：服务端测试只在 SQLite 上运行（安装 postgresql 后 npm test 也在 PostgreSQL 上运行）');
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void pg.stop().then(() => process.exit(130)));
console.log(`服务端测试：PostgreSQL（${pg.given ? 'DATABASE_URL' : '临时集群'}）`);
const child = spawn('npx', ['vitest', 'run', '--project', 'server', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, DATABASE_URL: pg.url },
});
const code = await new Promise((done) => {
  child.once('error', () => done(127));
  child.once('exit', (status) => done(status ?? 1));
});
await pg.stop();
process.exit(code);
