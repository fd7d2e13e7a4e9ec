import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../../../../testing/services';
import { createLanguageScreen } from './index.screen';

const load = vi.hoisted(() => vi.fn<(lang: string) => Promise<boolean>>());
vi.mock('../../../../common/lang', async (original) => ({
  ...(await original<typeof import('../../../../common/lang')>()),
  loadLanguage: load,
}));

function open(current: 'zh-cn' | 'en-us') {
  const ctx = createTestContext({ route: '/pagecenter/pages/settings/changeLag/index' });
  ctx.globals.LANGUAGE = current;
  const screen = createLanguageScreen(ctx);
  screen.onLoad();
  return { ctx, screen };
}

describe('language screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    load.mockReset().mockResolvedValue(true);
  });
  afterEach(() => vi.useRealTimers());

  it('fetches the other language as it opens', () => {
    open('zh-cn');
    expect(load.mock.calls).toEqual([['en-us']]);
    load.mockClear();
    const { screen } = open('en-us');
    expect(load.mock.calls).toEqual([['zh-cn']]);
    expect(screen.state.is_check).toBe(1);
  });

  it('switches once the table is there and restarts on the hall one second later', async () => {
    const { ctx, screen } = open('zh-cn');
    screen.select(1);
    await screen.confirm();
    expect(ctx.device.dialogs.confirms[0].title).toBe('您确定要切换为维语吗?');
    expect(load).toHaveBeenLastCalledWith('en-us');
    expect(ctx.device.storage.get('LANGUAGE')).toBe('en-us');
    expect(ctx.globals.LANGUAGE).toBe('en-us');
    expect(ctx.emitted.map((e) => e.name)).toEqual(['LANGUAGE_SETTING_SUCCESS']);
    vi.advanceTimersByTime(999);
    expect(ctx.router.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctx.router.calls).toEqual([{ op: 'reLaunch', target: '/pages/tab/tab01/index' }]);
  });

  it('changes nothing when the other language cannot be fetched', async () => {
    const { ctx, screen } = open('zh-cn');
    screen.select(1);
    load.mockResolvedValue(false);
    await screen.confirm();
    await flush();
    vi.advanceTimersByTime(2000);
    expect(ctx.device.dialogs.texts).toEqual(['提交失败']);
    expect(ctx.device.storage.get('LANGUAGE')).toBeUndefined();
    expect(ctx.globals.LANGUAGE).toBe('zh-cn');
    expect(ctx.emitted).toEqual([]);
    expect(ctx.router.calls).toEqual([]);
  });

  it('does nothing when the rider cancels', async () => {
    const { ctx, screen } = open('en-us');
    screen.select(2);
    ctx.device.dialogs.confirmAnswers.push(false);
    await screen.confirm();
    vi.advanceTimersByTime(2000);
    expect(ctx.device.dialogs.confirms[0].title).toBe(screen.t('您确定要切换为中文吗?'));
    expect(ctx.device.storage.get('LANGUAGE')).toBeUndefined();
    expect(ctx.router.calls).toEqual([]);
  });
});
