/*
 * Checks how a voice is matched to a language and when speech counts as busy. The speech cases
 * inject a fake synthesizer that records utterances, with a call state fixed at false. The call
 * cases join the real calls port to the speech port through `inCall`, under fake timers and a page
 * visibility the tests switch themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSpeech } from './speech';
import { createBrowserCalls } from './calls';

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  constructor(readonly text: string) {}
}

/**
 * `spoken` is the same array that speak() pushes to, so a test reads it after the call to see what
 * was said.
 */
function synthWith(langs: string[]) {
  const spoken: FakeUtterance[] = [];
  const synth = {
    getVoices: () => langs.map((lang) => ({ lang, name: lang })),
    speak: (utterance: FakeUtterance) => spoken.push(utterance),
  } as unknown as SpeechSynthesis;
  return { synth, spoken };
}

describe('browser speech', () => {
  it.each([
    [['zh-CN'], 'zh-CN', true],
    [['zh-TW'], 'zh-CN', true],
    [['zh_CN'], 'zh-CN', true],
    [['en-US', 'zh-CN'], 'ug-CN', false],
    [['ug'], 'ug-CN', true],
    [[], 'zh-CN', false],
  ])('voices %j serve %s: %s', (langs, lang, expected) => {
    const { synth, spoken } = synthWith(langs);
    const speech = createBrowserSpeech({ synth, Utterance: FakeUtterance as never, inCall: () => false });
    expect(speech.hasVoice(lang)).toBe(expected);
    expect(speech.speak('你好', lang)).toBe(expected);
    // The utterance carries the tag of the voice found, not the one asked for: with only a zh-TW
    // voice, a request for zh-CN is spoken as zh-TW. Where no voice matches, nothing may reach the
    // synthesizer.
    expect(spoken.map((u) => [u.text, u.lang])).toEqual(expected ? [['你好', langs.find((l) => l.slice(0, 2) === lang.slice(0, 2))]] : []);
  });

  it('without the speech API or with one that throws says it cannot speak', () => {
    expect(createBrowserSpeech({ synth: undefined, Utterance: undefined, inCall: () => false, doc: document }).speak('x', 'zh-CN')).toBe(false);
    // The voice list works here, so the search succeeds and the error comes from speak() itself,
    // which must turn it into false.
    const broken = { getVoices: () => [{ lang: 'zh-CN' }], speak: () => { throw new Error('no'); } } as unknown as SpeechSynthesis;
    expect(createBrowserSpeech({ synth: broken, Utterance: FakeUtterance as never, inCall: () => false }).speak('x', 'zh-CN')).toBe(false);
  });
});

describe('a call started from the app', () => {
  let visibility: DocumentVisibilityState = 'visible';
  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    // The getter reads the variable at each access, so `turn` can change the state after the spy
    // is in place.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    // The tel: address is not followed in the test page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ href: '' } as Location);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const turn = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('is under way from dialling until the app is in front again, and speech is busy meanwhile', () => {
    const calls = createBrowserCalls(document);
    const speech = createBrowserSpeech({ ...synthWith(['zh-CN']), Utterance: FakeUtterance as never, inCall: calls.inCall, doc: document });
    expect(speech.busy()).toBe(false);
    calls.makePhoneCall('13800000001');
    // The page is still visible at this point, so the call counts from dialling and not from the
    // page being hidden.
    expect(calls.inCall()).toBe(true);
    turn('hidden');
    vi.advanceTimersByTime(60_000);
    expect(speech.busy()).toBe(true);
    turn('visible');
    expect(calls.inCall()).toBe(false);
    expect(speech.busy()).toBe(false);
  });

  it('a call the phone never left the app for ends after ten seconds; an empty number starts none', () => {
    const calls = createBrowserCalls(document);
    calls.makePhoneCall('');
    expect(calls.inCall()).toBe(false);
    calls.makePhoneCall('13800000001');
    vi.advanceTimersByTime(10_000);
    expect(calls.inCall()).toBe(false);
    // No timer may be left once the call has ended.
    expect(vi.getTimerCount()).toBe(0);
  });
});
