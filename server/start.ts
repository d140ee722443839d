// `npm start`: builds the app (unless --no-build), then serves app and API on one origin.
//   --reset      recreate the demo data (SQLite only)
//   --no-build   serve the existing dist/
// Settings: HOST, PORT, DATA_DIR, DATABASE_URL (postgres://… to keep the data in PostgreSQL), DATABASE_POOL_SIZE,
// DATABASE_CONNECT_TIMEOUT_MS, DATABASE_STATEMENT_TIMEOUT_MS,
// UPLOADS_DIR, DEMO_PASSWORD, DEMO_BRANCH_LAT, DEMO_BRANCH_LNG, DEMO_BRANCH_RADIUS, SERVER_VERSION_CODE,
// ALLOW_ID_ONLY_CLIENTS, TRUST_PROXY, WORKERS ("auto": one process per core), DEVICE_TOKEN_SECRET, PUBLIC_URL.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from './build_app';
import { DEMO_ACCOUNTS } from './seed';
import { startCluster, workerCount } from './cluster';
import { withoutPassword } from './store/index';
import { PROJECT_DIR, type RunningServer } from './server';

const args = new Set(process.argv.slice(2));
for (const a of args) {
  if (!['--reset', '--no-build'].includes(a)) {
    console.error(`Unknown option ${a}. Options: --reset, --no-build`);
    process.exit(2);
  }
}

const distDir = join(PROJECT_DIR, 'dist');
if (!args.has('--no-build')) {
  // Vite's list of every chunk would push the address off the screen: its output is shown only when
  // the build fails.
  console.log('Building the app (vite build)...');
  if (!buildApp(distDir, { quiet: true })) {
    console.error('The app build failed; fix it or start with --no-build.');
    process.exit(1);
  }
}

const port = process.env.PORT ? Number(process.env.PORT) : 8787;
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${process.env.PORT}`);
  process.exit(2);
}
let server: Pick<RunningServer, 'url' | 'dataDir' | 'seeded' | 'uploadsDir' | 'close'> & { store: { kind: 'sqlite' | 'postgres' } };
try {
  const opts = {
    host: process.env.HOST || '127.0.0.1',
    port,
    dataDir: process.env.DATA_DIR ? resolve(process.env.DATA_DIR) : join(PROJECT_DIR, '.data'),
    distDir,
    reset: args.has('--reset'),
  };
  // Served by worker processes even when there is one: a process can size its thread pool, which the
  // password checks need, only before it starts.
  const workers = workerCount(process.env.WORKERS);
  server = await startCluster(opts, workers);
  if (workers > 1) console.log(`${workers} server processes share the port and the data.`);
} catch (e) {
  const code = (e as { code?: string }).code ?? (/EADDRINUSE|EACCES/.exec(e instanceof Error ? e.message : '')?.[0]);
  if (code === 'EADDRINUSE') console.error(`Port ${port} is already in use: stop the other server or choose another with PORT=…`);
  else if (code === 'EACCES') console.error(`Not allowed to listen on port ${port}: choose another with PORT=…`);
  else console.error(`The server could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

// What a user reads first comes last, where the terminal leaves it: the address, the portal, the accounts.
const where = server.store.kind === 'postgres' ? `PostgreSQL ${withoutPassword(process.env.DATABASE_URL ?? '')}, files in ${server.uploadsDir}` : server.dataDir;
console.log(`Data: ${where}${server.seeded ? ' (demo data created)' : ''}`);
if (!existsSync(join(distDir, 'index.html'))) console.log(`No built app in ${distDir}: only the server answers. Start without --no-build to build it.`);
console.log('Press Ctrl+C to stop.');
console.log(`\nMiravant attendance is running at ${server.url}`);
console.log(`Admin portal: ${server.url}login.php`);
console.log(`Demo accounts (password: ${process.env.DEMO_PASSWORD ? 'the DEMO_PASSWORD setting' : 'demo12345'}):`);
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.email.padEnd(22)} ${a.role.padEnd(13)} ${a.note}`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
