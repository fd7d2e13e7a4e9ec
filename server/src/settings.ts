import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from './statistics/zone.ts';

/** Run-time settings of the local platform server, read from the environment. */
export interface ServerSettings {
  /** Answer of `isShelf`: 1 offers code sign-in and registration on the installed app version. */
  isShow: number;
  /** Lifetime of a verification code. */
  codeTtlMs: number;
  /** Minimum pause between two codes sent to the same phone or address. */
  codeResendMs: number;
  /** Wrong entries after which a code is void. */
  codeMaxTries: number;
  /** Largest form or JSON body accepted, in bytes. */
  bodyLimit: number;
  /** Largest picture accepted by the upload address, in bytes. */
  uploadLimit: number;
  /** Pause between two demo orders added to the hall, in ms; 0 adds none. */
  dispatchMs: number;
  /** Answers the test and demo helpers under "/__test/" (loopback callers only). */
  testHelpers: boolean;
  /** The time zone of "today" and "this month" in the statistics and leader boards. */
  timeZone: string;
  /** Pause before the demo customer answers a rider's chat message, in ms; 0 = no simulated answers. */
  chatReplyMs: number;
  /** Key of the chat signatures; "" = the key the server generated and stored on first start. */
  chatSecret: string;
  /** Address of the chat service handed to the app; "" = the address the app called. */
  socketUrl: string;
  /** Pause between two orders the demo dispatcher assigns to an idle rider, in ms; 0 assigns none. */
  assignMs: number;
  /** How long an assigned order is held for its rider before it goes back to the hall, in ms. */
  assignHoldMs: number;
}

export const defaultSettings: ServerSettings = Object.freeze({
  isShow: 1,
  codeTtlMs: 5 * 60_000,
  codeResendMs: 60_000,
  codeMaxTries: 5,
  bodyLimit: 1024 * 1024,
  uploadLimit: 10 * 1024 * 1024,
  dispatchMs: 60_000,
  testHelpers: false,
  timeZone: 'Asia/Shanghai',
  chatReplyMs: 3000,
  chatSecret: '',
  socketUrl: '',
  assignMs: 180_000,
  assignHoldMs: 60_000,
});

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, got "${text}"`);
  }
  return value;
}

const underTest = (env: NodeJS.ProcessEnv) => env.NODE_ENV === 'test' || !!env.VITEST;

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    isShow: whole(env, 'QUVELO_IS_SHOW', defaultSettings.isShow),
    codeTtlMs: whole(env, 'QUVELO_CODE_TTL_MS', defaultSettings.codeTtlMs, 1),
    codeResendMs: whole(env, 'QUVELO_CODE_RESEND_MS', defaultSettings.codeResendMs),
    codeMaxTries: whole(env, 'QUVELO_CODE_MAX_TRIES', defaultSettings.codeMaxTries, 1),
    bodyLimit: whole(env, 'QUVELO_BODY_LIMIT', defaultSettings.bodyLimit, 1024),
    uploadLimit: whole(env, 'QUVELO_UPLOAD_LIMIT', defaultSettings.uploadLimit, 1024),
    // No demo orders appear by themselves under a test runner unless asked for.
    dispatchMs: whole(env, 'QUVELO_DISPATCH_MS', env.NODE_ENV === 'test' || env.VITEST ? 0 : defaultSettings.dispatchMs),
    testHelpers: env.QUVELO_TEST_HELPERS === '1',
    timeZone: checkTimeZone(env.QUVELO_TZ?.trim() || defaultSettings.timeZone),
    chatReplyMs: whole(env, 'QUVELO_CHAT_REPLY_MS', underTest(env) ? 0 : defaultSettings.chatReplyMs),
    chatSecret: env.QUVELO_CHAT_SECRET?.trim() ?? '',
    socketUrl: env.QUVELO_SOCKET_URL?.trim() ?? '',
    assignMs: whole(env, 'QUVELO_ASSIGN_MS', underTest(env) ? 0 : defaultSettings.assignMs),
    assignHoldMs: whole(env, 'QUVELO_ASSIGN_HOLD_MS', defaultSettings.assignHoldMs, 1000),
  };
}

/** The repository root, against which relative paths of the environment are resolved. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The SQLite file of the server (QUVELO_DB, default data/quvelo.db under the repository root), or ':memory:'. */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  const file = env.QUVELO_DB?.trim() || 'data/quvelo.db';
  return file === ':memory:' ? file : resolve(repoRoot, file);
}
