/**
 * Four server processes on one port (QUVELO_WORKERS=4), as `npm start` runs them: riders grab,
 * walk their orders and withdraw at once, chat with customers connected to whichever process,
 * and a device hears pushes sent by any process.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { io as connect, type Socket } from 'socket.io-client';
import { describe, expect, it, onTestFinished } from 'vitest';
import { apiMethods, apiUrls, chatUid, PUSH_NAMESPACE, type ChatChannelRecord, type ChatCredentials, type PushRecord, type ResponseEnvelope } from '@quvelo/contract';
import { prepareCrowd, startServed } from '../src/audit/served.ts';
import { journeyLog, ownOrders, riderJourney, type Send } from '../src/audit/journey.ts';
import { consistencyFaults } from '../src/audit/consistency.ts';
import { createSigner } from '../src/chat/secrets.ts';
import { seededRandom } from '../src/lib/random.ts';

const PASSWORD = 'cluster-pass-2026';
const PAY = '246810';

/** A POST on a connection of its own, so that the processes take turns at answering. */
function postAlone(url: string, body: unknown): Promise<ResponseEnvelope<unknown>> {
  // Setting `agent` to false gives the request a fresh connection instead of a pooled one. The
  // length header is a byte count, which for non-ASCII text is larger than the string's length.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = httpRequest(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } }, (res) => {
      let answer = '';
      res.on('data', (chunk) => (answer += chunk));
      res.on('end', () => resolve(JSON.parse(answer)));
    });
    req.on('error', reject);
    req.end(text);
  });
}

describe('four server processes on one port', () => {
  it('keep one winner per grab, wallets on their ledgers, every chat message delivered once, and pushes reaching the device', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quvelo-cluster-'));
    const sockets: Socket[] = [];
    // Vitest runs these hooks in reverse order of registration, so the directory goes last, after
    // the database handle is closed and the server has stopped.
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const dbFile = join(dir, 'quvelo.db');
    // The same secret goes to the server and to the signer below, which is why a signature made in
    // this test is accepted by whichever process takes the socket.
    const chatSecret = randomBytes(32).toString('base64url');
    const payKey = randomBytes(32).toString('base64url');
    // The credit is 101.00 per rider. Of three withdrawals of 50.00, two fit and leave 1.00, so
    // the third is refused: over 20 riders that makes the 40 accepted and 20 refused checked
    // further down. The pay key has to be the one the server is started with.
    const { riders, pickCodes, customers } = prepareCrowd(dbFile, {
      riders: 20,
      takeout: 20,
      errand: 10,
      password: PASSWORD,
      payPassword: PAY,
      payKey,
      creditCents: 10_100,
      radiusM: 300,
    });
    const server = await startServed(dir, dbFile, {
      QUVELO_WORKERS: '4',
      QUVELO_CHAT_SECRET: chatSecret,
      QUVELO_PAY_KEY: payKey,
      QUVELO_CHAT_REPLY_MS: '50',
      QUVELO_SETTLE_DELAY_MS: '0',
      QUVELO_TEST_HELPERS: '1',
    });
    // The clients disconnect before the server is stopped.
    onTestFinished(async () => {
      for (const socket of sockets) socket.disconnect();
      await server.stop();
    });
    // The primary and its four workers.
    expect(readFileSync(`/proc/${server.pid}/task/${server.pid}/children`, 'utf8').trim().split(/\s+/)).toHaveLength(4);

    // Fields travel in the query string for GET and as a form body otherwise. A refusal by the API
    // is an envelope with its own code and is returned to the caller; an HTTP status other than
    // 200 throws and ends the journey.
    const send: Send = async (name, fields, token) => {
      const method = apiMethods[name][0] === 'GET' ? 'GET' : 'POST';
      const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      const headers: Record<string, string> = { 'group-id': '3', ...(token ? { 'user-token': token } : {}) };
      if (method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded';
      const url = `${server.base}/api${apiUrls[name]}${method === 'GET' && body ? `?${body}` : ''}`;
      const res = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined });
      if (res.status !== 200) throw new Error(`${name} answered HTTP ${res.status}`);
      return (await res.json()) as ResponseEnvelope<unknown>;
    };
    // Message ids per chat user, kept in arrays and not sets so that a message delivered twice
    // shows up twice.
    const received = new Map<string, number[]>();
    const listen = async (uid: string, userSig: string) => {
      // A WebSocket stays with the process that accepted it, whereas long polling would spread one
      // session's requests over several. With reconnection off, a dropped connection stays dropped
      // and its missed messages show in the checks.
      const socket = connect(server.base, { transports: ['websocket'], reconnection: false, forceNew: true });
      sockets.push(socket);
      const list: number[] = [];
      received.set(uid, list);
      socket.on('broadcastingListen', (records: ChatChannelRecord[]) => list.push(...records.map((r) => r.magid)));
      // Both listeners are attached before `conn` is emitted, so neither the answer nor an early
      // broadcast can slip past.
      const answer = new Promise<unknown[]>((resolve) => socket.once('conn', resolve));
      socket.once('connect', () => socket.emit('conn', { uid, userSig }));
      expect((await answer)[0]).toBe('ok');
    };
    const signer = createSigner(chatSecret);
    // Every customer is listening before the first rider starts, so no chat message can precede
    // its reader.
    await Promise.all(customers.map((id) => listen(chatUid(id), signer.sign(chatUid(id)))));

    const log = journeyLog(riders.map((r) => r.id));
    // The journeys run concurrently and write into one shared log. The tokens come back in the
    // order of `riders`, which the index lookup below relies on.
    const tokens = await Promise.all(
      riders.map((rider) =>
        riderJourney(
          send,
          rider,
          {
            password: PASSWORD,
            payPassword: PAY,
            rounds: 3,
            grabTries: 3,
            withdrawals: 3,
            withdrawMoney: '50.00',
            pickCodes,
            random: seededRandom(9),
            // A rider's chat credentials come from the API, unlike the customers', which are
            // signed locally. The journey gets its own listener here.
            signedIn: async (token) => {
              const creds = (await send('IMAuthenticate', {}, token)).data as ChatCredentials;
              await listen(creds.uid, creds.userSig);
            },
          },
          log,
        ),
      ),
    );
    // The demo customer (on one process) answers every rider message, whichever process took it.
    const riderMessages = log.told.actions.filter((a) => a.action === 'grab').length;
    const toRiders = () => riders.reduce((n, r) => n + (received.get(chatUid(r.id))?.length ?? 0), 0);
    // Waiting for "at least" lets surplus answers through, so that the exact comparison further
    // down can catch a duplicate.
    await expect.poll(toRiders, { timeout: 15_000, interval: 50 }).toBeGreaterThanOrEqual(riderMessages);
    const lists = new Map<number, string[]>();
    for (const [i, rider] of riders.entries()) lists.set(rider.id, await ownOrders(send, tokens[i]));

    expect(log.faults).toEqual([]);
    // At least one grab must have been lost, or the riders never really competed and the
    // one-winner rule went untested.
    expect(log.lostGrabs).toBeGreaterThan(0);
    expect(log.told.withdrawals).toHaveLength(40);
    expect(log.refusedWithdrawals).toBe(20);
    expect(toRiders()).toBe(riderMessages);
    const db = new Database(dbFile, { readonly: true });
    onTestFinished(() => void db.close());
    // Compares what the clients were told and received with what the database holds. The keys of
    // `received` are the chat users that had a listener.
    expect(consistencyFaults(db, { ...log.told, lists, received, listening: new Set(received.keys()) })).toEqual([]);

    // A device on one process hears pushes that requests to every process send.
    const clientId = 'cluster-test-device';
    // Signing in with `client_id` links the device to this rider; the socket below presents the
    // same id.
    const signIn = await send('psdLogin', { mobile: riders[0].mobile, password: PASSWORD, client_id: clientId, app_system: 'android' });
    expect(signIn.code).toBe(1);
    const device = connect(server.base + PUSH_NAMESPACE, { transports: ['websocket'], reconnection: false, forceNew: true, auth: { client_id: clientId } });
    sockets.push(device);
    const pushed: string[] = [];
    device.on('push', (record: PushRecord) => pushed.push(record.content));
    const devices = async () => ((await (await fetch(`${server.base}/__test/push/devices?client_id=${clientId}`)).json()) as { data: { devices: number } }).data.devices;
    // The pushes wait until the server counts the device as connected, since one sent earlier
    // could find no device to reach.
    await expect.poll(devices, { timeout: 10_000, interval: 50 }).toBe(1);
    const contents = Array.from({ length: 8 }, (_, i) => `cluster push ${i}`);
    // Eight pushes, each on its own connection, give all four processes a chance to take some.
    for (const content of contents) expect((await postAlone(`${server.base}/__test/push`, { rider: riders[0].mobile, content })).code).toBe(1);
    await expect.poll(() => pushed.length, { timeout: 10_000, interval: 50 }).toBe(contents.length);
    // Pushes sent through different processes may arrive in another order, so both sides are
    // sorted before comparing.
    expect(pushed.sort()).toEqual([...contents].sort());
    expect(server.errors).toEqual([]);
  }, 120_000);
});
