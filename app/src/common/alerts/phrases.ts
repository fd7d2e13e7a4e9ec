/**
 * The fixed phrases of the spoken alerts, shared by the app and the script that records their
 * clips (scripts/make-voice-clips.ts). Figures are never part of a phrase: the clips cannot say them.
 */
/** The fixed phrases: the language key of each, and the name of its recorded clip. */
export const PHRASES = {
  nearby: { key: '附近有新订单', clip: 'nearby' },
  nearbyMany: { key: '附近有多个新订单', clip: 'nearby-many' },
  assigned: { key: '系统为您分配了新订单', clip: 'assigned' },
  cancelled: { key: '您有订单被取消', clip: 'cancelled' },
  message: { key: '顾客发来新消息', clip: 'message' },
} as const;

export type PhraseName = keyof typeof PHRASES;

/** The speech tag and clip folder of each language of the app ('en-us' is Uyghur). */
export const VOICE_LANGUAGE: Record<'zh-cn' | 'en-us', { tag: string; clips: string }> = {
  'zh-cn': { tag: 'zh-CN', clips: 'zh' },
  'en-us': { tag: 'ug-CN', clips: 'ug' },
};

/** Where the clips are served, under the app's static folder. */
export const clipPath = (lang: 'zh-cn' | 'en-us', phrase: PhraseName) => `/static/voice/${VOICE_LANGUAGE[lang].clips}/${PHRASES[phrase].clip}.mp3`;

