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
}

export const defaultSettings: ServerSettings = Object.freeze({
  isShow: 1,
  codeTtlMs: 5 * 60_000,
  codeResendMs: 60_000,
  codeMaxTries: 5,
  bodyLimit: 1024 * 1024,
  uploadLimit: 10 * 1024 * 1024,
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    isShow: whole(env, 'QUVELO_IS_SHOW', defaultSettings.isShow),
    codeTtlMs: whole(env, 'QUVELO_CODE_TTL_MS', defaultSettings.codeTtlMs, 1),
    codeResendMs: whole(env, 'QUVELO_CODE_RESEND_MS', defaultSettings.codeResendMs),
    codeMaxTries: whole(env, 'QUVELO_CODE_MAX_TRIES', defaultSettings.codeMaxTries, 1),
    bodyLimit: whole(env, 'QUVELO_BODY_LIMIT', defaultSettings.bodyLimit, 1024),
    uploadLimit: whole(env, 'QUVELO_UPLOAD_LIMIT', defaultSettings.uploadLimit, 1024),
  };
}
