import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { ACCEPT_MESSAGE } from '@/common/alerts/assign';
import { createChannelPair } from '@/frame/channel';
import type { ScreenChannel } from '@/frame/types';
import { json, looseRecord, OFFLINE, propertyRun, raw, runCase, type DrawnAnswer, type MalformedPlan, type Step } from '@/testing/malformed';
import { createModalScreen } from './index.screen';

const ORDER = {
  order_sn: 'QVT000009',
  order_type: 1,
  estimated_income: '6.50',
  store_info: { name: '老街面馆', address: '二七路' },
  order_info: { receiver_name: '李女士', receiver_address: '金水路8号' },
};
const GRAB = apiUrls.foodOperat;

interface Shown {
  screen: ReturnType<typeof createModalScreen>;
  /** What the prompt handed to its opener's callback. */
  results: unknown[];
}

const modal: MalformedPlan<Shown> = {
  setup(ctx) {
    const [opener, opened] = createChannelPair();
    (ctx.screen as { opener: ScreenChannel }).opener = opened;
    const results: unknown[] = [];
    ctx.globals.customShowModelPopupSucess = (result) => results.push(result);
    // Held past the start-up, and over before the run ends.
    opener.emit(ACCEPT_MESSAGE, { data: ORDER, held_until: Date.now() + 90_000 });
    return { screen: createModalScreen(ctx), results };
  },
  start({ screen }) {
    screen.onLoad();
    screen.onReady();
  },
  good: () => ({ code: 1, msg: '抢单成功' }),
  data: looseRecord(['order_sn']),
  operations: {
    grab: ({ screen }) => screen.prompt.grab(ORDER.order_sn),
    refuse: ({ screen }) => screen.prompt.rejectOrder(),
    close: ({ screen }) => screen.prompt.handleClick('cancel'),
    look: ({ screen }) => screen.prompt.lookDetails(ORDER),
  },
  busy: ({ screen }) => ({ is_click: screen.prompt.state.is_click }),
  views: ({ screen }) => [screen.prompt.places(ORDER), screen.prompt.state.remaining],
  check(_, { screen, results }, ctx) {
    // The hold runs out within the run: the prompt has closed exactly once, or the rider refused it.
    const refused = ctx.router.calls.some((call) => call.op === 'reLaunch');
    expect(results.length).toBe(refused ? 0 : 1);
    // A refusal replaces every screen; otherwise the prompt is gone.
    if (!refused) expect(screen.prompt.state.showModal).toBe(false);
    // Accepted only on a grab the server confirmed.
    if (results[0] && 'confirm' in (results[0] as object)) expect(ctx.feed.succeeded(GRAB)).toBe(true);
    // A grab the server did not confirm is not lost in silence.
    if (ctx.feed.to(GRAB).length > 0 && !ctx.feed.succeeded(GRAB)) expect(ctx.device.dialogs.texts.length).toBeGreaterThan(0);
  },
};

describe('assignment prompt under malformed answers', () => {
  it('closes once, accepts only what the server confirmed, never leaves the grab busy', () => propertyRun(modal));
});

describe('assignment prompt: malformed answers found before', () => {
  it.each<[string, DrawnAnswer[], Step[]]>([
    ['a grab answered offline', [OFFLINE], [{ op: 'grab', wait: 0 }]],
    // Was silent: the rider tapped and nothing happened.
    ['a refusal of the grab as a bare code', [json({ code: 0 })], [{ op: 'grab', wait: 0 }]],
    ['a refusal whose message is a record', [json({ code: '0', msg: { text: 'x' } })], [{ op: 'grab', wait: 0 }]],
    // Went back and then to the hall as well.
    ['a refusal just after the prompt closed', [raw('{}', 201)], [{ op: 'close', wait: 0 }, { op: 'refuse', wait: 0 }]],
    ['a grab answered with a page', [raw('<html>502</html>')], [{ op: 'grab', wait: 0 }, { op: 'grab', wait: 0 }]],
  ])('%s', (_, answers, steps) => runCase(modal, answers, steps));
});
