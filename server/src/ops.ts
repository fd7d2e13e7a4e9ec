/**
 * The operator's command for rider verification, on the server's database:
 *
 *   npm run ops -- list
 *   npm run ops -- status <phone>
 *   npm run ops -- approve <phone>
 *   npm run ops -- reject <phone> "<reason>"
 *   npm run ops -- notify <phone|all> "<title>" "<text>"
 *   npm run ops -- reply <feedback id> "<text>"
 *   npm run ops -- delay list|approve <order_sn>|reject <order_sn> "<reason>"
 *   npm run ops -- release <version> | versions (versions/store.ts)
 *   npm run ops -- withdrawal list|approve <id>|reject <id> "<reason>", credit <phone> <yuan> "<note>" (wallet/ops.ts)
 *   npm run ops -- backup <file> | restore <file> (db/backup.ts)
 *
 * The database is the server's (QUVELO_DB, default data/quvelo.db); the server may keep running.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Database } from 'better-sqlite3';
import { openDatabase } from './plugins/db.ts';
import { databaseFile } from './settings.ts';
import { createAccounts, type ReviewRow } from './onboarding/accounts.ts';
import { nextState, STATE_NAMES, type ReviewMove } from './onboarding/verification.ts';
import { MINE_COMMANDS, MINE_USAGE, runMineOps } from './mine/ops.ts';
import { DELAY_USAGE, runDelayOps } from './orders/delay-ops.ts';
import { runWalletOps, WALLET_USAGE } from './wallet/ops.ts';
import { RELEASE_USAGE, runVersionOps } from './versions/store.ts';
import { BACKUP_USAGE, backupDatabase, restoreDatabase } from './db/backup.ts';

export const USAGE = [
  'usage: npm run ops -- <command>',
  '  list                      every rider with the verification state',
  '  status <phone>            the verification state of one rider',
  '  approve <phone>           approve a rider under review or rejected',
  '  reject <phone> "<reason>" reject a rider under review, with the reason the rider is shown',
  ...MINE_USAGE,
  ...DELAY_USAGE,
  ...WALLET_USAGE,
  ...RELEASE_USAGE,
  ...BACKUP_USAGE,
];

/** Longest rejection reason, in characters. */
export const MAX_REASON = 200;

export interface OpsResult {
  /** Exit status: 0 done, 1 refused (unknown rider, impossible move), 2 bad usage. */
  status: number;
  out: string[];
  err: string[];
}

const done = (...out: string[]): OpsResult => ({ status: 0, out, err: [] });
const refused = (...err: string[]): OpsResult => ({ status: 1, out: [], err });
const misused = (...err: string[]): OpsResult => ({ status: 2, out: [], err: [...err, ...USAGE] });

function describe(row: ReviewRow): string {
  const parts = [`${row.mobile}: ${STATE_NAMES[row.approve_status]}`];
  if (row.real_name) parts.push(row.real_name);
  if (row.approve_status === 2 && row.reason) parts.push(`reason: ${row.reason}`);
  return parts.join(', ');
}

/** Runs one operator command on an open database. */
export function runOps(db: Database, args: readonly string[]): OpsResult {
  if (args[0] === 'backup') return args[1]?.trim() ? backupDatabase(db, args[1].trim()) : misused('backup needs the file to write, e.g. backup backups/quvelo-2027-01-02.db');
  const wallet = runWalletOps(db, args);
  if (wallet) return wallet;
  const release = runVersionOps(db, args);
  if (release) return release;
  const accounts = createAccounts(db);
  const [command, phoneArg, ...rest] = args;
  const phone = phoneArg?.trim() ?? '';

  if (command === 'list') {
    const rows = accounts.reviewList();
    return rows.length ? done(...rows.map(describe)) : done('no riders');
  }
  if (command === 'help' || command === '--help' || command === '-h') return done(...USAGE);
  if (MINE_COMMANDS.includes(command)) {
    const result = runMineOps(db, args);
    return result.status === 2 ? { ...result, err: [...result.err, ...USAGE] } : result;
  }
  if (command === 'delay') return runDelayOps(db, args.slice(1));
  if (command !== 'status' && command !== 'approve' && command !== 'reject') {
    return misused(command ? `unknown command "${command}"` : 'no command given');
  }
  if (!phone) return misused(`${command} needs the rider's phone number`);

  const rider = accounts.reviewOf(phone);
  if (!rider) return refused(`no rider with phone ${phone}`);
  if (command === 'status') return done(describe(rider));

  const move: ReviewMove = command;
  // The reason may come as one quoted argument or as several words.
  const reason = move === 'reject' ? rest.join(' ').trim() : '';
  if (move === 'reject' && !reason) return misused('reject needs a reason, e.g. reject 13800000003 "身份证照片不清晰"');
  if ([...reason].length > MAX_REASON) return misused(`the reason is longer than ${MAX_REASON} characters`);

  const from = rider.approve_status;
  const to = nextState(from, move);
  if (to === null) return refused(`${phone}: cannot ${move} a rider who is ${STATE_NAMES[from]}`);
  if (!accounts.review(rider.id, from, to, reason)) return refused(`${phone}: the state changed meanwhile, try again`);
  return done(`${phone}: ${STATE_NAMES[from]} → ${STATE_NAMES[to]}${reason ? ` (reason: ${reason})` : ''}`);
}

/** The command line: runs against the server's database file and exits with the command's status. */
export function main(args: readonly string[], env: NodeJS.ProcessEnv = process.env): number {
  const file = databaseFile(env);
  const print = (result: OpsResult) => {
    for (const line of result.out) console.log(line);
    for (const line of result.err) console.error(line);
    return result.status;
  };
  // A restore replaces the file, so it never opens (and migrates) the database first.
  if (args[0] === 'restore') {
    if (!args[1]?.trim()) return print(misused('restore needs the backup file, e.g. restore backups/quvelo-2027-01-02.db'));
    return print(restoreDatabase(args[1].trim(), file));
  }
  if (file !== ':memory:' && !existsSync(file)) {
    console.error(`no database at ${file}: start the server once, or set QUVELO_DB`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    return print(runOps(db, args));
  } finally {
    db.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (invokedDirectly) process.exitCode = main(process.argv.slice(2));
