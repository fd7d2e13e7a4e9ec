/**
 * The resend countdown of the verification-code buttons: 60 seconds, one tick
 * a second. It works on the screen's own `beginning` and `time` fields so the
 * button text follows the state; the screen stops it when it closes.
 */

export const COUNTDOWN_FROM = 60;
export const COUNTDOWN_TICK = 1000;

export interface CountdownFields {
  /** The countdown runs. */
  beginning: boolean;
  /** Seconds left. */
  time: number;
}

export interface Countdown {
  /** Starts counting down from the current `time`; does nothing while already running. */
  start(): void;
  /** Stops the timer and clears `beginning`; `time` keeps its value. */
  stop(): void;
}

/**
 * On every tick: at 0 the timer stops, `beginning` is cleared and `time` goes
 * back to 60; otherwise `time` drops by one. The button therefore shows 60 down
 * to 0 and offers a new code 61 seconds after the start.
 */
export function createCountdown(fields: CountdownFields, from = COUNTDOWN_FROM): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    fields.beginning = false;
  }

  return {
    start(): void {
      if (timer !== null) return;
      fields.beginning = true;
      timer = setInterval(() => {
        if (fields.time <= 0) {
          stop();
          fields.time = from;
        } else {
          fields.time -= 1;
        }
      }, COUNTDOWN_TICK);
    },
    stop,
  };
}

export interface CodeTextFields {
  /** The code button's text: "获取验证码", or "重新获取(…)" while counting. */
  getCodeText: string;
  /** A code was sent and the button waits. */
  getCodeisWaiting: boolean;
}

/**
 * The resend countdown of the screens whose button carries its own text: "重新获取(60s)" at
 * once, then "重新获取(60)" … "重新获取(1)" a second apart; 61 seconds after the start the
 * button offers "获取验证码" again and stops waiting. Starting again restarts it.
 */
export function createCodeTextCountdown(fields: CodeTextFields, t: (key: string) => string, from = COUNTDOWN_FROM): Countdown {
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return {
    start(): void {
      stop();
      let count = from;
      fields.getCodeText = `${t('重新获取')}(${count}s)`;
      timer = setInterval(() => {
        if (count > 0) {
          fields.getCodeText = `${t('重新获取')}(${count})`;
          count--;
        } else {
          stop();
          fields.getCodeText = t('获取验证码');
          fields.getCodeisWaiting = false;
        }
      }, COUNTDOWN_TICK);
    },
    stop,
  };
}
