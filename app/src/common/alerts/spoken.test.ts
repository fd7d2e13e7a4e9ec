import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PUSH_CONTENT } from '@quvelo/contract';
import { createFakeDevice, type FakeDevice } from '../../device/fakes';
import { createAppEvents } from '../events';
import { loadLanguage, type LanguageCode } from '../lang';
import { startPushListener, startSpokenChat } from './push';
import { createSpokenAlerts, GATHER_MS, phrasesFor, SPOKEN_SETTING_KEY } from './spoken';

beforeAll(async () => {
  await loadLanguage('zh-cn');
  await loadLanguage('en-us');
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(lang: LanguageCode | '' = 'zh-cn') {
  const device: FakeDevice = createFakeDevice();
  let language: LanguageCode | '' = lang;
  const spoken = createSpokenAlerts({ device, language: () => language, staticBase: '.' });
  const events = createAppEvents();
  startPushListener({ events, device, spoken });
  startSpokenChat(events, spoken);
  const push = (content: string, orderSn?: string) =>
    device.push.deliver({ content, ...(orderSn ? { assignment: { kind: 'takeout', order: { order_sn: orderSn, order_type: 1 } as never, held_until: 0 } } : {}) });
  /** The clips played, leaving out the order tones. */
  const clips = () => device.sound.players.filter((player) => player.src.includes('/voice/'));
  return { device, spoken, events, push, clips, setLanguage: (next: LanguageCode | '') => (language = next) };
}

describe('phrasesFor', () => {
  it.each([
    [['nearby'], ['nearby']],
    [['nearby', 'nearby', 'nearby'], ['nearbyMany']],
    [['nearby', 'message', 'assigned', 'cancelled'], ['assigned', 'cancelled', 'message', 'nearby']],
    [['message', 'message'], ['message']],
  ] as const)('%j says %j', (kinds, phrases) => {
    expect(phrasesFor(kinds)).toEqual(phrases);
  });
});

describe('spoken alerts', () => {
  it('says a new order nearby with the phone\'s Chinese voice once the gathering time has passed', () => {
    const { device, push } = setup();
    push(PUSH_CONTENT.hallTakeout);
    vi.advanceTimersByTime(GATHER_MS - 1);
    expect(device.speech.spoken).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(device.speech.spoken).toEqual([{ text: '附近有新订单', lang: 'zh-CN' }]);
  });

  it('a burst of ten orders says one summary, not ten sentences', () => {
    const { device, push } = setup();
    for (let i = 0; i < 10; i++) {
      push(i % 2 ? PUSH_CONTENT.hallErrand : PUSH_CONTENT.hallTakeout);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(GATHER_MS);
    expect(device.speech.spoken).toEqual([{ text: '附近有多个新订单', lang: 'zh-CN' }]);
  });

  it('in Uyghur without a Uyghur voice plays the recorded clips, one after the other', () => {
    const { device, push, clips } = setup('en-us');
    push(PUSH_CONTENT.assigned, 'QVT000009');
    push(PUSH_CONTENT.cancelled);
    vi.advanceTimersByTime(GATHER_MS);
    expect(device.speech.spoken).toEqual([]);
    expect(clips().map((clip) => clip.src)).toEqual(['./static/voice/ug/assigned.mp3']);
    clips()[0].finish();
    expect(clips().map((clip) => [clip.src, clip.released])).toEqual([
      ['./static/voice/ug/assigned.mp3', true],
      ['./static/voice/ug/cancelled.mp3', false],
    ]);
    // A clip that fails does not hold up the rest.
    push(PUSH_CONTENT.hallTakeout);
    vi.advanceTimersByTime(GATHER_MS);
    clips()[1].errors.forEach((handler) => handler());
    expect(clips().at(-1)!.src).toBe('./static/voice/ug/nearby.mp3');
  });

  it('in Uyghur with a Uyghur voice speaks the table\'s Uyghur text', () => {
    const { device, push } = setup('en-us');
    device.speech.voices.add('ug-CN');
    push(PUSH_CONTENT.cancelled);
    vi.advanceTimersByTime(GATHER_MS);
    expect(device.speech.spoken).toEqual([{ text: 'بىر زاكازىڭىز ئەمەلدىن قالدۇرۇلدى', lang: 'ug-CN' }]);
  });

  it('says each event once: the same assignment pushed twice, the same chat message twice', () => {
    const { device, push, events } = setup();
    push(PUSH_CONTENT.assigned, 'QVT000009');
    vi.advanceTimersByTime(GATHER_MS);
    push(PUSH_CONTENT.assigned, 'QVT000009');
    events.emit('receiveMsg', { magid: 7, user_id: 'user-3', content: '到了吗' });
    events.emit('receiveMsg', { magid: 7, user_id: 'user-3', content: '到了吗' });
    vi.advanceTimersByTime(GATHER_MS);
    expect(device.speech.spoken.map((said) => said.text)).toEqual(['系统为您分配了新订单', '顾客发来新消息']);
  });

  it('says nothing over a call, when turned off, or signed out; a malformed chat record is no message', () => {
    const { device, push, events, setLanguage, clips } = setup();
    device.speech.talkingOver = true;
    push(PUSH_CONTENT.hallTakeout);
    vi.advanceTimersByTime(GATHER_MS);
    // Not kept for after the call either: a late alert is worse than none.
    device.speech.talkingOver = false;
    vi.advanceTimersByTime(60_000);

    device.storage.set(SPOKEN_SETTING_KEY, false);
    push(PUSH_CONTENT.cancelled);
    vi.advanceTimersByTime(GATHER_MS);

    device.storage.set(SPOKEN_SETTING_KEY, true);
    setLanguage('');
    push(PUSH_CONTENT.cancelled);
    vi.advanceTimersByTime(GATHER_MS);

    setLanguage('zh-cn');
    events.emit('receiveMsg', null);
    events.emit('receiveMsg', { magid: 8 });
    vi.advanceTimersByTime(GATHER_MS);
    expect(device.speech.spoken).toEqual([]);
    expect(clips()).toEqual([]);
  });

  it('a speech device that throws leaves the clip to say it', () => {
    const { device, push, clips } = setup();
    device.speech.speak = () => {
      throw new Error('synthesis failed');
    };
    push(PUSH_CONTENT.hallTakeout);
    vi.advanceTimersByTime(GATHER_MS);
    expect(clips().map((clip) => clip.src)).toEqual(['./static/voice/zh/nearby.mp3']);
  });

  it('sign-out stops what is pending and playing', () => {
    const { device, push, events, clips } = setup('en-us');
    push(PUSH_CONTENT.assigned, 'A');
    push(PUSH_CONTENT.cancelled);
    vi.advanceTimersByTime(GATHER_MS);
    push(PUSH_CONTENT.hallTakeout);
    events.emit('appLoginOut');
    expect(clips()[0].released).toBe(true);
    vi.advanceTimersByTime(GATHER_MS);
    clips()[0].finish();
    expect(clips()).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(device.speech.spoken).toEqual([]);
  });
});
