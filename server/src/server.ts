/** Starts the local platform server: `node --import tsx server/src/server.ts` from the repository root. */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { DEMO_PASSWORD, DEMO_RIDERS } from '@quvelo/contract';
import { buildApp } from './app.ts';
import { DEMO_CODES_OFF_LOOPBACK, databaseFile, isLoopback, listenHost, readSettings, uploadFolder } from './settings.ts';
import { seed } from './seed.ts';
import { writeDemoPictures } from './demo-pictures.ts';
import { listenFailure, logSetup } from './request-log.ts';
import { seedDemoWallet } from './wallet/seed.ts';
import { seedColleagues } from './statistics/seed.ts';
import { seedFinishedErrands } from './orders/finished-seed.ts';

const port = Number(process.env.PORT || 8787);
const host = listenHost();
const dbFile = databaseFile();
const uploadDir = uploadFolder();

if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${process.env.PORT}"`);
// Folders made here are the server's alone: they hold the riders' data.
if (dbFile !== ':memory:') mkdirSync(dirname(dbFile), { recursive: true, mode: 0o700 });
mkdirSync(uploadDir, { recursive: true, mode: 0o700 });

const log = logSetup(process.env);
const app = buildApp({
  dbFile,
  uploadDir,
  settings: readSettings(),
  logger: { ...log.logger, redact: ['req.headers["user-token"]'] },
  requestLog: log.requestLog,
});

await app.ready();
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
app.dispatcher.start(app.settings.dispatchMs, (err) => app.log.error({ err }, 'demo dispatch failed'));
app.demoCustomer.start(app.settings.chatReplyMs);
app.assigner.start(app.settings.assignMs);

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (err) {
    app.log.error({ err }, 'close failed');
    process.exit(1);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));

try {
  await app.listen({ port, host });
} catch (error) {
  const told = listenFailure(error, port, host);
  if (!told) throw error;
  console.error(told);
  await app.close().catch(() => undefined);
  process.exit(1);
}
const shownHost = host.includes(':') ? `[${host}]` : host;
const address = `http://${shownHost}:${(app.server.address() as { port: number }).port}/`;
console.log(`Quvelo骑手端 demo: ${address}`);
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
