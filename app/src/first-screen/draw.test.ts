import { describe, expect, it } from 'vitest';
import { drawFirstScreen } from './draw';

/** The drawn HTML's visible texts. */
const texts = (html: string) => html.replace(/<[^>]*>/g, ' ');

describe('the first screens drawn by the real components', () => {
  it('draws the sign-in form in each language', async () => {
    const chinese = await drawFirstScreen('sign-in', 'zh-cn');
    expect(chinese).toContain('data-route="/pagecenter/pages/login/login/index"');
    expect(chinese).toMatch(/<input[^>]*name="phone"/);
    expect(chinese).toMatch(/<input[^>]*type="password"[^>]*name="password"/);
    expect(texts(chinese)).toContain('立即登录');
    const uyghur = await drawFirstScreen('sign-in', 'en-us');
    expect(texts(uyghur)).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('draws the hall frame with its kinds, the list loading and the tab bar, before any answer', async () => {
    const hall = await drawFirstScreen('hall', 'en-us');
    expect(hall).toContain('data-route="/pages/tab/tab01/index"');
    for (const part of ['data-testid="kind-takeout"', 'data-testid="line-loading"', 'data-testid="tabbar"']) expect(hall).toContain(part);
    expect(hall).not.toContain('data-testid="hall-row"');
    expect(texts(hall)).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a language it has no table for', async () => {
    await expect(drawFirstScreen('sign-in', 'fr')).rejects.toThrow(/fr/);
  });
});
