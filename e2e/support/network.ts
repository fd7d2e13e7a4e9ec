/**
 * A network that comes and goes, for the end-to-end journeys: the browser switched off and on
 * at moments a seeded random source picks, and answers dropped after the server has acted (the
 * phone that loses the answer). Every run prints its seed; E2E_NET_SEED replays one, and
 * E2E_NET_FLAP_ALL=1 flaps at every screen that starts reading.
 */
import { expect, test, type APIRequestContext, type Page, type Request, type Route } from '@playwright/test';
import { apiUrls } from '@quvelo/contract';
import { toast } from './pages';
import type { Random } from '../../server/src/lib/random.ts';

export { seededRandom } from '../../server/src/lib/random.ts';

/** The seed of this test: E2E_NET_SEED when set, else a new one; printed and kept with the test's results. */
export function journeySeed(): number {
  const fixed = Number(process.env.E2E_NET_SEED);
  const seed = Number.isInteger(fixed) && fixed > 0 ? fixed : 1 + Math.floor(Math.random() * 2_147_483_646);
  const info = test.info();
  info.annotations.push({ type: 'seed', description: `E2E_NET_SEED=${seed}` });
  console.log(`[network] ${info.title}: seed ${seed} (replay with E2E_NET_SEED=${seed})`);
  return seed;
}

/**
 * How a step's request meets the network:
 * - `lose-answer`: the request reaches the server, which acts; the answer never reaches the page;
 * - `cut-mid-flight`: as lost, and the network goes away with it for a moment;
 * - `offline-first`: the network is off when the rider taps, back a moment later;
 * - `flap-after-tap`: the network goes off at a random moment after the tap, whatever is under way.
 */
export type Disruption = 'lose-answer' | 'cut-mid-flight' | 'offline-first' | 'flap-after-tap';
export const DISRUPTIONS: readonly Disruption[] = ['lose-answer', 'cut-mid-flight', 'offline-first', 'flap-after-tap'];

const API = /\/api\/v1\//;

/** The flapping network of one page, driven by a seeded random source. */
export class FlakyNetwork {
  readonly log: string[] = [];
  private inFlight = new Set<Request>();
  /** The addresses of the platform requests that got no answer, in order. */
  private unanswered: string[] = [];
  /** The disruptions still to come in this round: each round meets every one, in a seeded order. */
  private deck: Disruption[] = [];

  constructor(
    readonly page: Page,
    readonly random: Random,
  ) {
    const done = (request: Request) => this.inFlight.delete(request);
    page.on('request', (request) => {
      if (API.test(request.url())) this.inFlight.add(request);
    });
    page.on('requestfinished', done);
    page.on('requestfailed', (request) => {
      done(request);
      if (API.test(request.url())) this.unanswered.push(new URL(request.url()).pathname);
    });
  }

  async offline(on: boolean): Promise<void> {
    await this.page.context().setOffline(on);
  }

  /** Off for a random moment, then on again. */
  async blink(minMs = 150, maxMs = 900): Promise<void> {
    await this.offline(true);
    await this.page.waitForTimeout(this.random.int(minMs, maxMs));
    await this.offline(false);
  }

  /**
   * The next request to `endpoint` reaches the server, which answers; the page never gets that
   * answer (and with `cut` the network goes off with it). Resolves once the interception is in
   * place; `dropped` settles when the answer has been dropped.
   */
  async loseNextAnswer(endpoint: keyof typeof apiUrls, cut = false): Promise<{ dropped: Promise<void> }> {
    const path = `**/api${apiUrls[endpoint]}`;
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    const dropped = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    let taken = false;
    const handler = async (route: Route) => {
      if (taken) return route.fallback();
      taken = true;
      try {
        await route.fetch();
        if (cut) await this.offline(true);
        await route.abort('internetdisconnected');
        await this.page.unroute(path, handler);
        if (cut) {
          await this.page.waitForTimeout(this.random.int(150, 900));
          await this.offline(false);
        }
        settle.resolve();
      } catch (error) {
        settle.reject(error);
      }
    };
    await this.page.route(path, handler);
    return { dropped };
  }

  /**
   * Runs one step of a journey as a rider on a flaky network does: gets the step ready
   * (`prepare`: fills a form, opens the confirmation), taps the control that sends it (`send`),
   * and when the step does not come through (`done` stays unseen after the failure toast), does
   * both again once the network is back, until it does. The first try meets `disruption`
   * (random when not given). The network goes off only between `prepare` and `send`: while it
   * is off, screens covered by the no-network notice take no taps, as on the phone.
   */
  async step(
    name: string,
    options: {
      endpoint: keyof typeof apiUrls;
      prepare?: () => Promise<void>;
      send: () => Promise<void>;
      done: () => Promise<boolean>;
      disruption?: Disruption;
    },
  ): Promise<Disruption> {
    const disruption = options.disruption ?? this.nextDisruption();
    this.log.push(`${name}: ${disruption}`);
    console.log(`[network]   ${name}: ${disruption}`);
    const losing = disruption === 'lose-answer' || disruption === 'cut-mid-flight';
    const dropped = losing ? (await this.loseNextAnswer(options.endpoint, disruption === 'cut-mid-flight')).dropped : null;
    await options.prepare?.();
    const path = `/api${apiUrls[options.endpoint]}`;
    let since = this.unanswered.length;
    if (disruption === 'offline-first') await this.offline(true);
    await options.send();
    if (disruption === 'offline-first') {
      await this.page.waitForTimeout(this.random.int(100, 600));
      await this.offline(false);
    }
    if (disruption === 'flap-after-tap') {
      await this.page.waitForTimeout(this.random.int(0, 250));
      await this.blink();
    }
    if (dropped) await dropped;
    for (let attempt = 1; ; attempt++) {
      // A try that failed got no answer (and the rider was told so in a toast), or shows the step
      // done after all, once the lists are read again.
      const failed = async () => this.unanswered.slice(since).some((address) => address.endsWith(path)) || (await this.failureShown());
      await expect.poll(async () => (await options.done()) || (await failed()), { message: `${name}: no outcome (${path} sent; unanswered since: ${this.unanswered.slice(since).join(', ') || 'none'})`, timeout: 15_000 }).toBe(true);
      if (await options.done()) return disruption;
      expect(attempt, `${name}: still not through after ${attempt} tries`).toBeLessThan(4);
      await expect(toast(this.page)).toHaveCount(0, { timeout: 5_000 });
      await this.idle();
      if (await options.done()) return disruption;
      since = this.unanswered.length;
      await options.prepare?.();
      await options.send();
    }
  }

  private async failureShown(): Promise<boolean> {
    return (await toast(this.page).filter({ hasText: /提交失败|网络/ }).count()) > 0;
  }

  /** Waits until no request of the page to the platform is under way. */
  async idle(): Promise<void> {
    await expect.poll(() => this.inFlight.size, { message: 'requests still under way', timeout: 20_000 }).toBe(0);
  }

  /**
   * Called as a screen starts reading: half the time (as the seed says; every time with
   * E2E_NET_FLAP_ALL=1) the network goes off at a random moment of the next 400 ms and comes
   * back a moment later.
   */
  async flapWhileLoading(name: string): Promise<void> {
    if (this.random.next() < 0.5 && !process.env.E2E_NET_FLAP_ALL) return;
    const after = this.random.int(0, 400);
    this.log.push(`${name}: blink after ${after} ms`);
    console.log(`[network]   ${name}: blink after ${after} ms`);
    await this.page.waitForTimeout(after);
    await this.blink();
  }

  /** The next disruption of the round; a new round, shuffled, once all four have come. */
  nextDisruption(): Disruption {
    if (this.deck.length === 0) {
      this.deck = [...DISRUPTIONS];
      for (let i = this.deck.length - 1; i > 0; i--) {
        const j = this.random.int(0, i);
        [this.deck[i], this.deck[j]] = [this.deck[j], this.deck[i]];
      }
    }
    return this.deck.pop()!;
  }

  /**
   * Once nothing is under way, nothing may still say it is loading: no loading line, busy button,
   * loading toast or pull-down indicator on the screen on top.
   */
  async expectNothingLoading(): Promise<void> {
    await this.idle();
    const busy = this.page.locator(
      'section.screen:not([aria-hidden="true"]) :is([data-testid="line-loading"], .van-button--loading, .van-pull-refresh__loading, .van-loading):visible, .van-toast--loading:visible',
    );
    await expect(busy).toHaveCount(0);
  }
}

/** Frames the page's chat connections sent, to count the registrations ("conn"). */
export function chatFrames(page: Page): { sent: string[]; opened: number } {
  const frames = { sent: [] as string[], opened: 0 };
  page.on('websocket', (socket) => {
    frames.opened++;
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') frames.sent.push(payload);
    });
  });
  return frames;
}

/** What the server applied to an order, through the loopback test helper. */
export async function appliedActions(request: APIRequestContext, orderSn: string): Promise<{ actions: string[]; earnings: number }> {
  const answer = await (await request.get(`__test/orders/${orderSn}/actions`)).json();
  expect(answer.code).toBe(1);
  return { actions: answer.data.actions.map((a: { action: string }) => a.action), earnings: answer.data.earnings.length };
}

/** The rider's wallet beside the sums of its ledger rows, through the loopback test helper. */
export async function ledgerOf(
  request: APIRequestContext,
  mobile: string,
): Promise<{ wallet: { balance: number; pending: number; deposit: number }; ledger: { balance: number; pending: number; deposit: number; rows: number } }> {
  const answer = await (await request.get(`__test/wallet/ledger?rider=${mobile}`)).json();
  expect(answer.code).toBe(1);
  return answer.data;
}
