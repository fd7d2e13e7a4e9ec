import type { SpeechPort } from '../types';

export interface SpeechEnvironment {
  synth?: SpeechSynthesis;
  Utterance?: typeof SpeechSynthesisUtterance;
  doc?: Document;
  /** A call is under way (see the calls port). */
  inCall: () => boolean;
}

/** The language part of a tag, lower case: 'ug-CN' → 'ug'. */
const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];

/**
 * Speech through the Web Speech API. A voice counts for a language when its tag has the same
 * primary language ('zh-CN' is also served by a 'zh-TW' voice; 'ug-CN' needs a 'ug' one).
 */
export function createBrowserSpeech(env: SpeechEnvironment): SpeechPort {
  const synth = env.synth ?? (typeof speechSynthesis !== 'undefined' ? speechSynthesis : undefined);
  const Utterance = env.Utterance ?? (typeof SpeechSynthesisUtterance !== 'undefined' ? SpeechSynthesisUtterance : undefined);
  const doc = env.doc ?? (typeof document !== 'undefined' ? document : undefined);

  function voiceFor(lang: string): SpeechSynthesisVoice | undefined {
    let voices: SpeechSynthesisVoice[] = [];
    try {
      voices = synth?.getVoices() ?? [];
    } catch {
      return undefined;
    }
    return voices.find((voice) => voice.lang.toLowerCase() === lang.toLowerCase()) ?? voices.find((voice) => primary(voice.lang) === primary(lang));
  }

  return {
    hasVoice: (lang) => !!voiceFor(lang),
    speak(text, lang) {
      const voice = voiceFor(lang);
      if (!synth || !Utterance || !voice) return false;
      try {
        const utterance = new Utterance(text);
        utterance.lang = voice.lang;
        try {
          utterance.voice = voice;
        } catch {
          // A voice the engine does not take as its own: the language still picks one.
        }
        synth.speak(utterance);
        return true;
      } catch {
        return false;
      }
    },
    busy: () => env.inCall() || doc?.visibilityState === 'hidden',
  };
}
