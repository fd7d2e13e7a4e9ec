/*
 * Checks the HTML that `drawFirstScreen` produces for the sign-in and hall screens, and the
 * request description that `firstListRequest` returns. The drawing tests look for markers in the
 * markup and, with the tags stripped, for text in the wrong language. The request test pins exact
 * values, so a change to the address, headers or fields fails here.
 */
import { describe, expect, it } from 'vitest';
import { drawFirstScreen, firstListRequest, ORIGIN } from './draw';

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
    // No Chinese ideograph may be left in the visible text, which catches a string missing its
    // translation. Attributes do not count, since `texts` removes the tags first.
    expect(texts(uyghur)).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('draws the hall frame with its kinds, the list loading and the tab bar, before any answer', async () => {
    const hall = await drawFirstScreen('hall', 'en-us');
    expect(hall).toContain('data-route="/pages/tab/tab01/index"');
    for (const part of ['data-testid="kind-takeout"', 'data-testid="line-loading"', 'data-testid="tabbar"']) expect(hall).toContain(part);
    // The frame is drawn before any answer, so a row here would mean list data had got into it.
    expect(hall).not.toContain('data-testid="hall-row"');
    expect(texts(hall)).not.toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a language it has no table for', async () => {
    await expect(drawFirstScreen('sign-in', 'fr')).rejects.toThrow(/fr/);
  });
});

describe('the hall first list request, as the app sends it', () => {
  it('is recorded with its address, the shared headers and the fields after the position', async () => {
    const request = await firstListRequest();
    expect(request.url).toBe(`${ORIGIN}/api/v1/602e001051ead`);
    // `toEqual` fails on an extra field too, and the values are strings: a numeric page 1 would
    // not match '1'.
    expect(request.fields).toEqual({ city: '', type: '0', is_once: '-1', page: '1' });
    expect(request.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'group-id': '3' });
    expect(request.languageHeaders).toEqual({ 'zh-cn': 'zh', 'en-us': 'wy' });
    expect(request.consentKey).toBe('MOKU_RIDER_LOCATION');
  });
});
