import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from './statistics/zone.ts';
import { contentHosts, defaultContentHosts, sourceOf, type ContentHosts } from './lib/csp.ts';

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
  /** `aliSend` answers the code itself when the request says `is_test` 1 (demo and tests only; off by default). */
  demoCodes: boolean;
  /** Codes sent to one phone or address within a day. */
  codesPerTargetPerDay: number;
  /** Codes asked for from one client address within an hour. */
  codesPerClientPerHour: number;
  /** Wrong passwords for one phone within `passwordWindowMs` that close password sign-in… */
  passwordMaxFails: number;
  passwordWindowMs: number;
  /** …for this long. */
  passwordLockMs: number;
  /** Wrong receipt codes for one order that close further tries… */
  pickCodeMaxTries: number;
  /** …for this long. */
  pickCodeLockMs: number;
  /** A session ends this long after sign-in… */
  sessionMaxAgeMs: number;
  /** …or after this long unused. */
  sessionIdleMs: number;
  /** Bytes one client address may upload within an hour. */
  uploadBytesPerHour: number;
  /** Upload requests one client address may send within a minute. */
  uploadsPerMinute: number;
  /** Uploads made without a sign-in that nothing refers to are removed after this long. */
  anonymousUploadTtlMs: number;
  /** Longest time to receive a whole request, and longest silence on a connection, in ms. */
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Hosts beyond its own origin that the app's pages may load pictures from and talk to (CSP). */
  contentHosts: ContentHosts;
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
  /** Wallet: delay before an order's earning moves from pending to the withdrawable balance. */
  settleDelayMs: number;
  /** Wallet: the smallest withdrawal, in cents. */
  withdrawMinCents: number;
  /** Wallet: 1 = the withdrawal fee is a percentage of the amount, 0 = a fixed amount. */
  withdrawFeeType: number;
  /** Wallet: the fee in hundredths (of a percent, or of a yuan): 60 = 0.6% or 0.60 yuan. */
  withdrawFeeHundredths: number;
  /** Wallet: wrong payment passwords in a row that lock it, and for how long. */
  payLockTries: number;
  payLockMs: number;
  /**
   * Which reverse proxies are believed about the client's address, protocol and host
   * (X-Forwarded-For, -Proto, -Host): false none, or their addresses and ranges. A hop count is no
   * proof of who is talking, so it is not offered.
   */
  trustProxy: false | string[];
  /** Key of the payment password hashes; "" = the key kept in a file beside the database (made on first start). */
  payKey: string;
}

const DAY_MS = 24 * 60 * 60_000;

/** The shortest pay key accepted (QUVELO_PAY_KEY), in characters. */
export const PAY_KEY_MIN_LENGTH = 32;

function payKeySetting(env: NodeJS.ProcessEnv): string {
  const key = env.QUVELO_PAY_KEY?.trim() ?? '';
  if (key && key.length < PAY_KEY_MIN_LENGTH) throw new Error(`QUVELO_PAY_KEY must have at least ${PAY_KEY_MIN_LENGTH} characters`);
  return key;
}

/** Where the server listens (HOST), default loopback. */
export function listenHost(env: NodeJS.ProcessEnv = process.env): string {
  return env.HOST?.trim() || '127.0.0.1';
}

/** Whether a listen address only reaches this machine. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare) || /^::ffff:127(\.\d{1,3}){3}$/.test(bare);
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1, got "${text}"`);
  return text === '1';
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
  demoCodes: false,
  codesPerTargetPerDay: 10,
  codesPerClientPerHour: 30,
  passwordMaxFails: 5,
  passwordWindowMs: 15 * 60_000,
  passwordLockMs: 15 * 60_000,
  pickCodeMaxTries: 5,
  pickCodeLockMs: 10 * 60_000,
  sessionMaxAgeMs: 30 * DAY_MS,
  sessionIdleMs: 7 * DAY_MS,
  uploadBytesPerHour: 100 * 1024 * 1024,
  uploadsPerMinute: 20,
  anonymousUploadTtlMs: DAY_MS,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 20_000,
  contentHosts: defaultContentHosts,
  chatReplyMs: 3000,
  chatSecret: '',
  socketUrl: '',
  assignMs: 180_000,
  assignHoldMs: 60_000,
  settleDelayMs: 24 * 3_600_000,
  withdrawMinCents: 1_000,
  withdrawFeeType: 1,
  withdrawFeeHundredths: 60,
  payLockTries: 5,
  payLockMs: 15 * 60_000,
  trustProxy: false,
  payKey: '',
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

function zone(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const text = env[name]?.trim() || fallback;
  try {
    return checkTimeZone(text);
  } catch {
    throw new Error(`${name} must be a time zone such as Asia/Shanghai, got "${text}"`);
  }
}

/** An absolute http(s) or ws(s) address, or "" when unset. */
function address(env: NodeJS.ProcessEnv, name: string): string {
  const text = env[name]?.trim() ?? '';
  if (text && !sourceOf(text)) throw new Error(`${name} must be an address such as https://chat.example.com, got "${text}"`);
  return text;
}

/** Trusted proxies: unset none, else addresses and CIDR ranges separated by commas or spaces. */
function proxies(env: NodeJS.ProcessEnv, name: string): false | string[] {
  const text = env[name]?.trim() ?? '';
  if (text === '') return false;
  const entries = text.split(/[\s,]+/).filter(Boolean);
  const wrong = entries.find((entry) => {
    const [address, prefix, ...more] = entry.split('/');
    const family = isIP(address);
    if (!family || more.length) return true;
    return prefix !== undefined && !(/^\d+$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
  });
  if (wrong !== undefined) throw new Error(`${name} must list the proxies' addresses (e.g. 127.0.0.1 or 10.0.0.0/8), got "${wrong}"`);
  return entries;
}

/** The setting that lets demo codes be answered on a listen address other machines reach. */
export const DEMO_CODES_OFF_LOOPBACK = 'QUVELO_UNSAFE_DEMO_CODES_FOR_ANY_CALLER';

/**
 * Demo codes come back in the answer only when asked for (`npm start` does), and whoever reaches
 * the server can ask for any phone's code with them: on an address other machines reach they stop
 * the start, unless the loudly named setting says that is meant.
 */
function demoCodesSetting(env: NodeJS.ProcessEnv): boolean {
  const on = flag(env, 'QUVELO_DEMO_CODES', false);
  const host = listenHost(env);
  if (on && !isLoopback(host) && !flag(env, DEMO_CODES_OFF_LOOPBACK, false)) {
    throw new Error(
      `QUVELO_DEMO_CODES=1 with HOST=${host} would hand every caller the sign-in code of any phone: ` +
        `use a loopback HOST, QUVELO_DEMO_CODES=0, or set ${DEMO_CODES_OFF_LOOPBACK}=1 if that is really meant`,
    );
  }
  return on;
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
    testHelpers: flag(env, 'QUVELO_TEST_HELPERS', defaultSettings.testHelpers),
    timeZone: zone(env, 'QUVELO_TZ', defaultSettings.timeZone),
    demoCodes: demoCodesSetting(env),
    codesPerTargetPerDay: whole(env, 'QUVELO_CODES_PER_DAY', defaultSettings.codesPerTargetPerDay, 1),
    codesPerClientPerHour: whole(env, 'QUVELO_CODES_PER_CLIENT_HOUR', defaultSettings.codesPerClientPerHour, 1),
    passwordMaxFails: defaultSettings.passwordMaxFails,
    passwordWindowMs: defaultSettings.passwordWindowMs,
    passwordLockMs: defaultSettings.passwordLockMs,
    pickCodeMaxTries: defaultSettings.pickCodeMaxTries,
    pickCodeLockMs: defaultSettings.pickCodeLockMs,
    sessionMaxAgeMs: defaultSettings.sessionMaxAgeMs,
    sessionIdleMs: defaultSettings.sessionIdleMs,
    uploadBytesPerHour: whole(env, 'QUVELO_UPLOAD_MB_PER_HOUR', defaultSettings.uploadBytesPerHour / (1024 * 1024), 1) * 1024 * 1024,
    uploadsPerMinute: whole(env, 'QUVELO_UPLOADS_PER_MINUTE', defaultSettings.uploadsPerMinute, 1),
    anonymousUploadTtlMs: defaultSettings.anonymousUploadTtlMs,
    requestTimeoutMs: whole(env, 'QUVELO_REQUEST_TIMEOUT_MS', defaultSettings.requestTimeoutMs, 1000),
    idleTimeoutMs: whole(env, 'QUVELO_IDLE_TIMEOUT_MS', defaultSettings.idleTimeoutMs, 1000),
    contentHosts: contentHosts(env),
    chatReplyMs: whole(env, 'QUVELO_CHAT_REPLY_MS', underTest(env) ? 0 : defaultSettings.chatReplyMs),
    chatSecret: env.QUVELO_CHAT_SECRET?.trim() ?? '',
    socketUrl: address(env, 'QUVELO_SOCKET_URL'),
    assignMs: whole(env, 'QUVELO_ASSIGN_MS', underTest(env) ? 0 : defaultSettings.assignMs),
    assignHoldMs: whole(env, 'QUVELO_ASSIGN_HOLD_MS', defaultSettings.assignHoldMs, 1000),
    settleDelayMs: whole(env, 'QUVELO_SETTLE_DELAY_MS', defaultSettings.settleDelayMs),
    withdrawMinCents: whole(env, 'QUVELO_WITHDRAW_MIN_CENTS', defaultSettings.withdrawMinCents, 1),
    withdrawFeeType: whole(env, 'QUVELO_WITHDRAW_FEE_TYPE', defaultSettings.withdrawFeeType),
    withdrawFeeHundredths: whole(env, 'QUVELO_WITHDRAW_FEE', defaultSettings.withdrawFeeHundredths),
    payLockTries: whole(env, 'QUVELO_PAY_LOCK_TRIES', defaultSettings.payLockTries, 1),
    payLockMs: whole(env, 'QUVELO_PAY_LOCK_MS', defaultSettings.payLockMs, 1),
    trustProxy: proxies(env, 'QUVELO_TRUST_PROXY'),
    payKey: payKeySetting(env),
  };
}

/** The repository root, against which relative paths of the environment are resolved. */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** How many server processes share the port (QUVELO_WORKERS, default 1: this process alone). */
export function serverWorkers(env: NodeJS.ProcessEnv = process.env): number {
  return whole(env, 'QUVELO_WORKERS', 1, 1);
}

/** The SQLite file of the server (QUVELO_DB, default data/quvelo.db under the repository root), or ':memory:'. */
export function databaseFile(env: NodeJS.ProcessEnv = process.env): string {
  const file = env.QUVELO_DB?.trim() || 'data/quvelo.db';
  return file === ':memory:' ? file : resolve(repoRoot, file);
}

/** The folder of uploaded pictures (QUVELO_UPLOADS, default data/uploads under the repository root). */
export function uploadFolder(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(repoRoot, env.QUVELO_UPLOADS?.trim() || 'data/uploads');
}

/** Levels of Fastify's full JSON log (LOG_LEVEL); unset keeps the short request lines. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal'] as const;

/** Everything the server's start reads from the environment, checked before anything is opened. */
export interface StartSettings {
  port: number;
  host: string;
  logLevel: string;
  dbFile: string;
  uploadDir: string;
  /** What a new database is filled with: the demo's riders, orders and wallets, or nothing. */
  seed: 'demo' | 'none';
  /** Server processes sharing the port (QUVELO_WORKERS). */
  workers: number;
  settings: ServerSettings;
}

/**
 * The settings of a start of the server: throws, naming the variable, when one has a value the
 * server cannot use, so that a mistyped setting stops the start instead of being ignored.
 */
export function readStartSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const portText = env.PORT?.trim() || '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be a port number (0–65535), got "${env.PORT}"`);
  const logLevel = env.LOG_LEVEL?.trim() ?? '';
  if (logLevel && !(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (or unset), got "${env.LOG_LEVEL}"`);
  }
  const seed = env.QUVELO_SEED?.trim() || 'demo';
  if (seed !== 'demo' && seed !== 'none') throw new Error(`QUVELO_SEED must be demo or none, got "${env.QUVELO_SEED}"`);
  return { port, host: listenHost(env), logLevel, dbFile: databaseFile(env), uploadDir: uploadFolder(env), seed, workers: serverWorkers(env), settings: readSettings(env) };
}
