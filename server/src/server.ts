/**
 * Starts the local platform server: `node --import tsx server/src/server.ts` from the repository
 * root. With QUVELO_WORKERS above 1 this process is the primary of that many server processes on
 * the one port (cluster.ts).
 */
import { mkdirSync } from 'node:fs';
import { dirname, relative } from 'node:path';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { buildApp, type App } from './app.ts';
import { DEMO_CODES_OFF_LOOPBACK, isLoopback, readStartSettings, type StartSettings } from './settings.ts';
import { seed } from './seed.ts';
import { writeDemoPictures } from './demo-pictures.ts';
import { asyncStdout, listenFailure, logSetup } from './request-log.ts';
import { seedDemoWallet } from './wallet/seed.ts';
import { seedColleagues } from './statistics/seed.ts';
import { seedFinishedErrands } from './orders/finished-seed.ts';
import { seedOperatorQueue } from './operator-seed.ts';
import { isPrimary, isWorker, runPrimary, serveHandedConnections, workerLogOut, workerReady } from './cluster.ts';

let start: StartSettings;
try {
  start = readStartSettings();
} catch (error) {
  // A setting the server cannot use ends the start with its message alone.
  console.error(`Not started: ${(error as Error).message}`);
  process.exit(1);
}
const { port, host, dbFile, uploadDir, workers } = start;
// Folders made here are the server's alone: they hold the riders' data.
if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true, mode: 0o700 });
mkdirSync(uploadDir, { recursive: true, mode: 0o700 });

// A worker's log lines are written by the primary; the others write to standard output.
const workerLog = isWorker() ? workerLogOut() : null;
const out = workerLog ?? asyncStdout();
const log = logSetup(process.env, out);
const build = () =>
  buildApp({
    dbFile,
    uploadDir,
    settings: start.settings,
    logger: { ...log.logger, redact: ['req.headers["user-token"]'] },
    requestLog: log.requestLog,
  });

/**
 * The demo data on a new database (unless QUVELO_SEED=none), the line that says what became of
 * the database, and the demo pictures; answers whether the demo riders are there.
 */
function prepare(app: App): boolean {
  const inside = dbFile === ':memory:' ? '' : relative(process.cwd(), dbFile);
  const shownFile = dbFile === ':memory:' ? 'in memory' : inside && !inside.startsWith('..') ? inside : dbFile;
  if (app.riders.count() === 0 && start.seed === 'demo') {
    seed(app.db);
    // The server under test keeps the demo riders without orders: its journeys count them.
    seedDemoWallet(app.db, Date.now(), { history: !app.settings.testHelpers });
    seedColleagues(app.db, Date.now());
    const demoRider = app.riders.byMobile(DEMO_RIDERS.approved);
    if (!app.settings.testHelpers && demoRider) {
      seedFinishedErrands(app.db, demoRider.id, Date.now());
      seedOperatorQueue(app.db, demoRider.id, Date.now());
    }
    console.log(`Database ${shownFile}: new, seeded with the demo riders, orders and wallets`);
  } else {
    const { before, applied } = app.schemaChange;
    if (before === 0) console.log(`Database ${shownFile}: new, without riders or orders (QUVELO_SEED=none)`);
    else if (applied.length) console.log(`Database ${shownFile}: migrated from version ${before} to ${applied[applied.length - 1]} (${applied.length} migrations)`);
    else console.log(`Database ${shownFile}: up to date`);
  }
  writeDemoPictures(uploadDir);
  return Boolean(app.riders.byMobile(DEMO_RIDERS.approved));
}

/** What runs in one process only: the demo dispatcher, assigner and customer. */
function startDemo(app: App) {
  app.dispatcher.start(app.settings.dispatchMs, (err) => app.log.error({ err }, 'demo dispatch failed'));
  app.demoCustomer.start(app.settings.chatReplyMs);
  app.assigner.start(app.settings.assignMs);
}

function printBanner(app: App, listening: number, demoRiders: boolean) {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Quvelo骑手端 demo: http://${shownHost}:${listening}/`);
  if (workers > 1) console.log(`${workers} server processes share the port (QUVELO_WORKERS).`);
  if (!app.settings.demoCodes) console.log('Verification codes are only written to the log (QUVELO_DEMO_CODES=0).');
  else if (isLoopback(host)) console.log('Demo codes on (QUVELO_DEMO_CODES=1): the app is answered the verification codes it asks for.');
  else console.log(`WARNING: demo codes on at ${host} (${DEMO_CODES_OFF_LOOPBACK}=1): anyone who reaches this server can sign in as any rider.`);
  if (demoRiders) {
    console.log(`Demo riders (password "${DEMO_PASSWORD}"):`);
    const labels: Record<keyof typeof DEMO_RIDERS, string> = {
      approved: 'approved',
      notSubmitted: 'verification not submitted',
      underReview: 'verification under review',
      rejected: 'verification rejected',
      cancelPending: 'approved, account cancellation pending',
    };
    for (const [key, mobile] of Object.entries(DEMO_RIDERS) as [keyof typeof DEMO_RIDERS, string][]) {
      console.log(`  ${mobile}  ${labels[key]}`);
    }
  }
  console.log('Stop it with Ctrl-C.');
}

/** Ends the process on SIGINT and SIGTERM once `close` has run. */
function closeOnSignals(close: () => Promise<void>, say: (text: string) => void, fail: (err: unknown) => void) {
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    say(`${signal}: closing`);
    try {
      await close();
      process.exit(0);
    } catch (err) {
      fail(err);
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));
  // The server stops with the process that started it (npm start, a terminal, a test): once that
  // is gone, the server is handed to another parent and closes instead of running on unseen.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) void shutdown('parent process gone');
  }, 1000).unref();
}

function tellListenFailure(error: unknown): never {
  const told = listenFailure(error, port, host);
  if (!told) throw error;
  console.error(told);
  process.exit(1);
}

if (workers > 1 && isPrimary()) {
  // The primary prepares the database before any worker opens it, then only routes connections.
  const app = build();
  await app.ready();
  const demoRiders = prepare(app);
  await app.close();
  let cluster: Awaited<ReturnType<typeof runPrimary>> | null = null;
  closeOnSignals(async () => cluster?.close(), (text) => app.log.info(text), (err) => console.error(err));
  try {
    cluster = await runPrimary({ workers, port, host, out });
  } catch (error) {
    tellListenFailure(error);
  }
  printBanner(app, cluster.port, demoRiders);
} else if (isWorker()) {
  const app = build();
  await app.ready();
  serveHandedConnections(app.server, app.io, () => startDemo(app));
  closeOnSignals(
    async () => {
      await app.close();
      await workerLog?.flush();
    },
    (text) => app.log.info(text),
    (err) => app.log.error({ err }, 'close failed'),
  );
  // A worker whose primary is gone has nobody to serve.
  process.once('disconnect', () => void app.close().finally(() => process.exit(0)));
  workerReady();
} else {
  const app = build();
  await app.ready();
  const demoRiders = prepare(app);
  startDemo(app);
  closeOnSignals(() => app.close(), (text) => app.log.info(text), (err) => app.log.error({ err }, 'close failed'));
  // The short log has the banner's address line instead of Fastify's own.
  const level = app.log.level;
  if (log.requestLog === 'short') app.log.level = 'warn';
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close().catch(() => undefined);
    tellListenFailure(error);
  } finally {
    app.log.level = level;
  }
  printBanner(app, (app.server.address() as { port: number }).port, demoRiders);
}
