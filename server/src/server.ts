/**
 * Starts the local platform server: `node --import tsx server/src/server.ts` from the repository
 * root. With QUVELO_WORKERS above 1 this process is the primary of that many server processes on
 * the one port (cluster.ts).
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { buildApp, type App } from './app.ts';
import { DEMO_CODES_OFF_LOOPBACK, databaseFile, isLoopback, listenHost, readSettings, serverWorkers, uploadFolder } from './settings.ts';
import { seed } from './seed.ts';
import { writeDemoPictures } from './demo-pictures.ts';
import { asyncStdout, listenFailure, logSetup } from './request-log.ts';
import { seedDemoWallet } from './wallet/seed.ts';
import { seedColleagues } from './statistics/seed.ts';
import { seedFinishedErrands } from './orders/finished-seed.ts';
import { isPrimary, isWorker, runPrimary, serveHandedConnections, workerLogOut, workerReady } from './cluster.ts';

const port = Number(process.env.PORT || 8787);
const host = listenHost();
const dbFile = databaseFile();
const uploadDir = uploadFolder();
const workers = serverWorkers();

if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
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
    settings: readSettings(),
    logger: { ...log.logger, redact: ['req.headers["user-token"]'] },
    requestLog: log.requestLog,
  });

/** The demo data on a new database, and the demo pictures. */
function prepare(app: App) {
  if (app.riders.count() === 0) {
    seed(app.db);
    // The server under test keeps the demo riders without orders: its journeys count them.
    seedDemoWallet(app.db, Date.now(), { history: !app.settings.testHelpers });
    seedColleagues(app.db, Date.now());
    const demoRider = app.riders.byMobile(DEMO_RIDERS.approved);
    if (!app.settings.testHelpers && demoRider) seedFinishedErrands(app.db, demoRider.id, Date.now());
    app.log.info('seeded the demo data');
  }
  writeDemoPictures(uploadDir);
}

/** What runs in one process only: the demo dispatcher, assigner and customer. */
function startDemo(app: App) {
  app.dispatcher.start(app.settings.dispatchMs, (err) => app.log.error({ err }, 'demo dispatch failed'));
  app.demoCustomer.start(app.settings.chatReplyMs);
  app.assigner.start(app.settings.assignMs);
}

function printBanner(app: App, listening: number) {
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Quvelo骑手端 demo: http://${shownHost}:${listening}/`);
  if (workers > 1) console.log(`${workers} server processes share the port (QUVELO_WORKERS).`);
  console.log(`Demo riders (password "${DEMO_PASSWORD}"):`);
  if (!app.settings.demoCodes) console.log('Verification codes are only written to the log (QUVELO_DEMO_CODES=0).');
  else if (isLoopback(host)) console.log('Demo codes on (QUVELO_DEMO_CODES=1): the app is answered the verification codes it asks for.');
  else console.log(`WARNING: demo codes on at ${host} (${DEMO_CODES_OFF_LOOPBACK}=1): anyone who reaches this server can sign in as any rider.`);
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
  prepare(app);
  await app.close();
  let cluster: Awaited<ReturnType<typeof runPrimary>> | null = null;
  closeOnSignals(async () => cluster?.close(), (text) => app.log.info(text), (err) => console.error(err));
  try {
    cluster = await runPrimary({ workers, port, host, out });
  } catch (error) {
    tellListenFailure(error);
  }
  printBanner(app, cluster.port);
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
  prepare(app);
  startDemo(app);
  closeOnSignals(() => app.close(), (text) => app.log.info(text), (err) => app.log.error({ err }, 'close failed'));
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close().catch(() => undefined);
    tellListenFailure(error);
  }
  printBanner(app, (app.server.address() as { port: number }).port);
}
