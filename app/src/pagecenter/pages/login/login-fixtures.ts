/**
 * Shared pieces of the onboarding screens' unit tests: the registration and
 * recovery screens opened and filled in, the toasts shown, and fake timers in
 * every test.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { COUNTDOWN_FROM } from '../../../common/utils/countdown';
import type { MalformedContext } from '../../../testing/malformed';
import { succeededOnce } from '../../../testing/malformed-checks';
import type { CodeButtonFields } from './code-button';
import { createTestContext, type TestContext } from '../../../testing/services';
import { createRegisterScreen } from './register/index.screen';
import { createForgetPasswordScreen } from './forget_password/index.screen';

/** Overrides of the valid inputs a fixture fills in. */
export type Fill = Partial<{ phone: string; code: string; password: string; tick: boolean }>;

/** A screen of `route` opened on a fresh context, loaded, shown and filled with `fields`. */
function openFilled<M extends { state: object; onLoad(): void; onShow(): void }>(
  route: string,
  create: (ctx: TestContext) => M,
  fields: Partial<NoInfer<M>['state']>,
  prepare: (ctx: TestContext) => void = () => {},
): { ctx: TestContext; screen: M; s: M['state'] } {
  const ctx = createTestContext({ route });
  prepare(ctx);
  const screen = create(ctx);
  screen.onLoad();
  screen.onShow();
  Object.assign(screen.state, fields);
  return { ctx, screen, s: screen.state };
}

/** The registration screen, filled with valid inputs and a ticked agreement. */
export function register(fill: Fill = {}) {
  return openFilled('/pagecenter/pages/login/register/index', createRegisterScreen, {
    phone: fill.phone ?? '13900000009',
    verifCode: fill.code ?? '1234',
    passwords: fill.password ?? 'abc123',
    isTick: fill.tick ?? true,
  });
}

/** The recovery screen above the sign-in screen, filled with valid inputs. */
export function recovery(fill: Fill = {}) {
  const belowSignIn = (ctx: TestContext) => {
    ctx.router.stackDepth = 2;
  };
  return openFilled(
    '/pagecenter/pages/login/forget_password/index',
    createForgetPasswordScreen,
    { phone: fill.phone ?? '13800000001', verifCode: fill.code ?? '1234', passwords: fill.password ?? 'new456' },
    belowSignIn,
  );
}

/** The texts of the toasts shown so far. */
export const toasts = (ctx: TestContext) => ctx.device.dialogs.texts;

/** Fake timers in each test of the calling file, real ones again after it. */
export function fakeTimersInEachTest(): void {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
}

/** A verification form that passes every check of the form itself. */
export const FILLED_VERIFICATION = {
  nickName: '张三',
  mobile: '13900000009',
  postName: '全职',
  sex: 1,
  sexName: '男',
  birth: '1995-06-01',
  province: '河南省',
  city: '郑州市',
  area: '中原区',
  region: '河南省-郑州市-中原区',
  addrDel: '中原路1号',
  userId: '410102199506011234',
  frontImg: 'f.png',
  backImg: 'b.png',
  insureImg: 'h.png',
  isCheckAgree: true,
} as const;

interface WithCodeButton {
  state: CodeButtonFields & { time: number };
  handleSendVerCode(): Promise<void>;
  codeButtonText(): string;
  onShow(): void;
}

/**
 * The parts of a malformed-answer plan for a screen with the code button: its
 * taps, its busy flag, its text, and the check that a countdown runs only
 * after a code was sent.
 */
export function codeButtonParts<S extends WithCodeButton>() {
  return {
    operations: {
      sendCode: (screen: S) => screen.handleSendVerCode(),
      show: (screen: S) => screen.onShow(),
    },
    busy: (screen: S) => ({ verCodeBtnLoading: screen.state.verCodeBtnLoading }),
    views: (screen: S) => [screen.codeButtonText()],
    checkCountdown(screen: S, ctx: MalformedContext): void {
      const { time, beginning } = screen.state;
      expect(Number.isInteger(time) && time >= 0 && time <= COUNTDOWN_FROM).toBe(true);
      if (beginning) expect(succeededOnce(ctx, apiUrls.aliSend)).toBe(true);
    },
  };
}
