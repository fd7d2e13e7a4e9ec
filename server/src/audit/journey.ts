/**
 * One simulated rider's working session, the way the app drives the server: sign in with the
 * password, look at the hall, grab one of the nearest orders (riders standing close together
 * compete for the same ones), walk it through its stages with a chat message to the customer,
 * and at the end withdraw several times at once, more than the balance allows. Every answer is
 * checked: a refusal that is not one the moment allows is a fault; every action the server
 * acknowledged is recorded for the consistency check.
 */
import type { ApiName, OrderKind, ResponseEnvelope } from '@quvelo/contract';
import { text, type MessageKey } from '../messages.ts';
import type { Random } from '../lib/random.ts';
import type { Acknowledged } from './consistency.ts';
import type { LoadRider } from './riders.ts';

export type Fields = Record<string, string | number>;

/** Sends one operation as the app does (form fields, "user-token" when signed in) and answers the envelope. */
export type Send = (name: ApiName, fields: Fields, token?: string) => Promise<ResponseEnvelope<unknown>>;

export interface JourneyOptions {
  password: string;
  payPassword: string;
  /** Orders each rider tries to win and deliver. */
  rounds: number;
  /** Grabs tried per round before the rider gives the round up. */
  grabTries: number;
  /** Withdrawals sent at once at the end, and the amount of each (yuan text). */
  withdrawals: number;
  withdrawMoney: string;
  /** The customers' receipt codes of errands that need one. */
  pickCodes: ReadonlyMap<string, string>;
  random: Random;
  /** After sign-in, with the token: e.g. open the chat connection. */
  signedIn?: (token: string) => Promise<void>;
  /**
   * After the first look at the hall, before the first grab: e.g. hold every rider until all
   * have looked, so that their grabs come at once whatever the speed of the machine.
   */
  hallSeen?: () => Promise<void>;
}

/** What the runs of all riders share: the acknowledged actions and the faults seen in answers. */
export interface JourneyLog {
  told: Acknowledged & { actions: Acknowledged['actions']; withdrawals: Acknowledged['withdrawals'] };
  faults: string[];
  /** Grabs refused because another rider was faster. */
  lostGrabs: number;
  refusedWithdrawals: number;
}

export function journeyLog(riders: readonly number[]): JourneyLog {
  return { told: { riders, actions: [], withdrawals: [] }, faults: [], lostGrabs: 0, refusedWithdrawals: 0 };
}

const refusal = (key: MessageKey) => text(key, 'zh').split('{')[0];

interface HallOrder {
  order_sn: string;
  user_id: number;
  is_pickup?: number;
}

type Step = { action: string; request: (o: HallOrder, codes: ReadonlyMap<string, string>) => { name: ApiName; fields?: Fields } };

const STAGES: Record<OrderKind, { hall: ApiName; grab: ApiName; steps: Step[] }> = {
  takeout: {
    hall: 'orderList',
    grab: 'foodOperat',
    steps: [
      { action: 'reachStore', request: () => ({ name: 'reachStore' }) },
      { action: 'pickOrder', request: () => ({ name: 'pickOrder' }) },
      { action: 'deliver', request: () => ({ name: 'Service', fields: { order_type: 1 } }) },
    ],
  },
  errand: {
    hall: 'runList',
    grab: 'operat',
    steps: [
      { action: 'runPickOrder', request: () => ({ name: 'runPickOrder' }) },
      // An errand with a receipt code is confirmed with the customer's code, the others from the order list.
      {
        action: 'deliver',
        request: (o, codes) =>
          o.is_pickup === 1 ? { name: 'Service', fields: { order_type: 0, pick_code: codes.get(o.order_sn) ?? '' } } : { name: 'runSever' },
      },
    ],
  },
};

export async function riderJourney(send: Send, rider: LoadRider, options: JourneyOptions, log: JourneyLog): Promise<string> {
  const fault = (what: string, answer: ResponseEnvelope<unknown>) =>
    log.faults.push(`rider ${rider.id}: ${what} answered ${JSON.stringify(answer).slice(0, 200)}`);
  const position = { lng: rider.position.lng.toFixed(6), lat: rider.position.lat.toFixed(6) };

  const signIn = await send('psdLogin', { mobile: rider.mobile, password: options.password, client_id: `load-${rider.id}-device`, app_system: 'android' });
  const token = (signIn.data as { userinfo?: { user_token?: string } } | null)?.userinfo?.user_token;
  if (signIn.code !== 1 || !token) {
    fault('psdLogin', signIn);
    return '';
  }
  await options.signedIn?.(token);

  for (let round = 0; round < options.rounds; round++) {
    await send('isShelf', {});
    const kind: OrderKind = round % 3 === 2 ? 'errand' : 'takeout';
    const stages = STAGES[kind];
    const hall = await send(stages.hall, { ...position, is_once: -1, page: 1 }, token);
    const page = (hall.data as { data?: HallOrder[] } | null)?.data;
    if (round === 0) await options.hallSeen?.();
    if (hall.code !== 1 || !Array.isArray(page)) {
      fault(stages.hall, hall);
      continue;
    }
    // The nearest few: where the riders stand close together, they want the same orders.
    const candidates = page.slice(0, 5);
    let won: HallOrder | null = null;
    for (let tries = 0; tries < options.grabTries && candidates.length > 0 && !won; tries++) {
      const [order] = candidates.splice(Math.floor(options.random.next() * candidates.length), 1);
      const grab = await send(stages.grab, { ...position, order_sn: order.order_sn }, token);
      if (grab.code === 1) {
        won = order;
        log.told.actions.push({ riderId: rider.id, kind, sn: order.order_sn, action: 'grab' });
      } else if (grab.msg === refusal('grabTooLate')) log.lostGrabs++;
      else fault(stages.grab, grab);
    }
    if (!won) continue;

    const said = await send('sendContent', { toid: `user-${won.user_id}`, content: `您好，我是骑手，订单${won.order_sn}已接单`, type: 0 }, token);
    if (said.code !== 1) fault('sendContent', said);
    for (const step of stages.steps) {
      const { name, fields } = step.request(won, options.pickCodes);
      const moved = await send(name, { ...position, order_sn: won.order_sn, ...fields }, token);
      if (moved.code !== 1) {
        fault(name, moved);
        break;
      }
      log.told.actions.push({ riderId: rider.id, kind, sn: won.order_sn, action: step.action });
    }
    const wallet = await send('surplus', {}, token);
    if (wallet.code !== 1) fault('surplus', wallet);
  }

  // Several withdrawals at once, together more than the balance: the ones that fit are taken, the rest refused.
  const answers = await Promise.all(
    Array.from({ length: options.withdrawals }, () =>
      send('cashAdvance', { money: options.withdrawMoney, type: 3, pay_password: options.payPassword }, token),
    ),
  );
  for (const answer of answers) {
    const id = (answer.data as { id?: number } | null)?.id;
    if (answer.code === 1 && typeof id === 'number') log.told.withdrawals.push({ riderId: rider.id, id });
    else if (answer.msg.startsWith(refusal('balanceShort'))) log.refusedWithdrawals++;
    else fault('cashAdvance', answer);
  }
  return token;
}

/** The order numbers of all the rider's own orders, every stage and page, of both kinds. */
export async function ownOrders(send: Send, token: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of ['foodsList', 'ReceList'] as const) {
    for (let page = 1; ; page++) {
      const answer = await send(name, { status: 0, page, page_size: 50 }, token);
      const data = answer.data as { data?: { order_sn: string }[]; last_page?: number } | null;
      if (answer.code !== 1 || !Array.isArray(data?.data)) throw new Error(`${name} answered ${JSON.stringify(answer).slice(0, 200)}`);
      found.push(...data.data.map((o) => o.order_sn));
      if (page >= (data.last_page ?? 0)) break;
    }
  }
  return found;
}
