import type { Device, StoragePort } from '../../device/types';
import { lookup, type LanguageCode } from '../lang';
import { clipPath, PHRASES, VOICE_LANGUAGE, type PhraseName } from './phrases';

export { clipPath, PHRASES, VOICE_LANGUAGE, type PhraseName };

/** What a rider hears about. */
export type SpokenKind = 'nearby' | 'assigned' | 'cancelled' | 'message';

/** The setting (stored on the phone) that turns spoken alerts off; on unless set to false. */
export const SPOKEN_SETTING_KEY = 'SPOKEN_ALERTS';
/** Alerts arriving this close together are said together, so a burst of orders is one sentence. */
export const GATHER_MS = 1500;
/** Events already said are remembered this long (a repeated push of the same event is not said again). */
export const REMEMBER_MS = 10 * 60_000;

/** The order in which gathered alerts are said: what needs the rider most first. */
const ORDER: SpokenKind[] = ['assigned', 'cancelled', 'message', 'nearby'];

export function spokenAlertsOn(storage: StoragePort): boolean {
  try {
    return storage.get(SPOKEN_SETTING_KEY) !== false;
  } catch {
    return true;
  }
}

/** The phrases a gathering of alerts says: one per kind, a summary for more than one nearby order. */
export function phrasesFor(kinds: readonly SpokenKind[]): PhraseName[] {
  return ORDER.filter((kind) => kinds.includes(kind)).map((kind) =>
    kind === 'nearby' ? (kinds.filter((k) => k === 'nearby').length > 1 ? 'nearbyMany' : 'nearby') : kind,
  );
}

export interface SpokenAlertsDeps {
  device: Pick<Device, 'speech' | 'sound' | 'storage'>;
  /** The rider's language now ('' before one is known: nothing is said). */
  language: () => LanguageCode | '';
  /** Prefix of the app's static files ('' or '.'). */
  staticBase?: string;
  now?: () => number;
}

/**
 * Spoken alerts: each event is said once, in the rider's language, with the phone's voice
 * for it or else the recorded clips; never over a call or while the app is not in front
 * (then it is dropped: a late alert is worse than none), and not at all when the rider
 * turned them off.
 */
export function createSpokenAlerts(deps: SpokenAlertsDeps) {
  const { device } = deps;
  const now = deps.now ?? (() => Date.now());
  const said = new Map<string, number>();
  let gathered: SpokenKind[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** The clip playing now; the following ones wait for it. */
  let playing: { release(): void } | null = null;
  let clipQueue: string[] = [];

  function forgetOld(at: number): void {
    for (const [key, when] of said) if (at - when > REMEMBER_MS) said.delete(key);
  }

  function playNext(): void {
    playing?.release();
    playing = null;
    const src = clipQueue.shift();
    if (!src) return;
    const player = device.sound.play(src, 1);
    playing = player;
    const done = () => {
      if (playing === player) playNext();
    };
    player.onEnded(done);
    player.onError(done);
  }

  function sayNow(): void {
    timer = null;
    const kinds = gathered;
    gathered = [];
    const lang = deps.language();
    if (!lang || !kinds.length || !spokenAlertsOn(device.storage)) return;
    let busy = true;
    try {
      busy = device.speech.busy();
    } catch {
      // Unknown counts as busy: better silent than over a call.
    }
    if (busy) return;
    const { tag } = VOICE_LANGUAGE[lang];
    for (const phrase of phrasesFor(kinds)) {
      const text = lookup(PHRASES[phrase].key, lang);
      let spoken = false;
      try {
        spoken = !!text && device.speech.hasVoice(tag) && device.speech.speak(text, tag);
      } catch {
        spoken = false;
      }
      if (!spoken) clipQueue.push((deps.staticBase ?? '') + clipPath(lang, phrase));
    }
    if (!playing) playNext();
  }

  return {
    /** An event to say; `id` names it so that it is said once however often it comes. */
    announce(kind: SpokenKind, id?: string | number): void {
      if (!spokenAlertsOn(device.storage)) return;
      const at = now();
      forgetOld(at);
      if (id !== undefined && id !== '') {
        const key = `${kind}:${id}`;
        if (said.has(key)) return;
        said.set(key, at);
      }
      gathered.push(kind);
      timer ??= setTimeout(sayNow, GATHER_MS);
    },
    /** Stops what is pending or playing. */
    stop(): void {
      if (timer) clearTimeout(timer);
      timer = null;
      gathered = [];
      clipQueue = [];
      playing?.release();
      playing = null;
    },
  };
}

export type SpokenAlerts = ReturnType<typeof createSpokenAlerts>;
