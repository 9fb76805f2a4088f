// Starts the server: PORT (8080), HOST (0.0.0.0), DATA_DIR (.data at the repo
// root) for the database and uploads, DIST_DIR (dist) for the built app,
// TLS_CERT and TLS_KEY (file paths) for HTTPS, DEMO_PASSWORD, TOKEN_DAYS,
// NODE_ENV=production for a production server, PAYMENT_SANDBOX (1 or 0) to
// turn the payment sandbox on or off whatever the environment, ALLOWED_ORIGINS
// for pages of other origins that call this API, LOG_LEVEL (info; warn in
// production) and LOG_FILE (a log file rotated by size instead of the console),
// DATABASE_URL (postgres://…) to keep the data in PostgreSQL rather than in
// the SQLite file of the data folder.
import { chmodSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { parseAllowedOrigins } from './protection.ts';
import { serverLogger } from './logging.ts';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;

const dataDir = resolve(env.DATA_DIR || join(repoRoot, '.data'));
const port = Number(env.PORT || 8080);
const host = env.HOST || '0.0.0.0';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT 无效：${env.PORT}`);
  process.exit(1);
}
if (!!env.TLS_CERT !== !!env.TLS_KEY) {
  console.error('TLS_CERT 与 TLS_KEY 需要同时设置');
  process.exit(1);
}
// the data folder holds the database and the uploads: the server's own
mkdirSync(dataDir, { recursive: true, mode: 0o700 });
chmodSync(dataDir, 0o700);
const production = env.NODE_ENV === 'production';
const https = env.TLS_CERT && env.TLS_KEY ? { cert: readFileSync(env.TLS_CERT), key: readFileSync(env.TLS_KEY) } : undefined;

const app = await buildServer({
  dbFile: join(dataDir, 'czpz.sqlite'),
  databaseUrl: env.DATABASE_URL || undefined,
  uploadsDir: join(dataDir, 'uploads'),
  distDir: resolve(env.DIST_DIR || join(repoRoot, 'dist')),
  env: production ? 'production' : 'development',
  demoPassword: env.DEMO_PASSWORD || undefined,
  tokenDays: env.TOKEN_DAYS ? Number(env.TOKEN_DAYS) : undefined,
  trustProxy: env.TRUST_PROXY === '1',
  paymentSandbox: env.PAYMENT_SANDBOX === undefined || env.PAYMENT_SANDBOX === '' ? undefined : env.PAYMENT_SANDBOX === '1',
  logger: serverLogger(env),
  allowedOrigins: parseAllowedOrigins(env.ALLOWED_ORIGINS),
  https,
}).catch((err: unknown) => {
  // the database is out of reach or refuses us: say so in one line (never its address, which may hold a password)
  console.error(`服务启动失败：${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});

try {
  await app.listen({ port, host });
} catch (err) {
  app.log.error({ err }, 'listen failed');
  process.exit(1);
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
const scheme = https ? 'https' : 'http';
console.log(`\n澄舟陪诊 服务已启动：${scheme}://localhost:${actualPort}/`);
console.log(`数据目录：${dataDir}`);
if (app.firstStart.seeded) console.log('已写入演示数据。演示账号：13800138000');
if (app.firstStart.generatedDemoPassword) {
  // Printed once, at the start that created it; only its hash is stored.
  console.log(`演示账号密码（仅显示这一次）：${app.firstStart.generatedDemoPassword}\n`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
