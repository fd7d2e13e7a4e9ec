import { describe, expect, it } from 'vitest';
import { createServerClock } from './server-clock';

const date = (ms: number) => new Date(ms).toUTCString();
const SERVER = Date.UTC(2027, 0, 2, 1, 0, 0, 0);

/** A phone whose clock runs `skew` ms from the server's; answers take `trip` ms there and back. */
function phone(skew: number) {
  let serverNow = SERVER;
  const clock = createServerClock(() => serverNow - skew);
  return {
    clock,
    /** One answer, stamped by the server `atShare` of the way through the trip. */
    answer(trip: number, atShare = 0.5) {
      const sentAt = serverNow - skew;
      const stamped = serverNow + trip * atShare;
      serverNow += trip;
      clock.observe(date(stamped), sentAt, serverNow - skew);
    },
    wait(ms: number) {
      serverNow += ms;
    },
    get serverNow() {
      return serverNow;
    },
  };
}

describe('the server clock', () => {
  it.each([
    ['5 minutes behind', 5 * 60_000],
    ['5 minutes ahead', -5 * 60_000],
    ['right', 0],
    ['1.7 s behind', 1_700],
  ])('with a phone clock %s, a few answers give the server time within a second', (_case, skew) => {
    const p = phone(skew);
    for (const [trip, share] of [[180, 0.5], [90, 0.2], [400, 0.9], [120, 0.6]]) {
      p.answer(trip, share);
      p.wait(333);
    }
    expect(Math.abs(p.clock.now() - p.serverNow)).toBeLessThan(1000);
  });

  it('narrows to less than the trip and the second of the header after answers at different moments of the second', () => {
    const p = phone(3 * 60_000 + 250);
    for (let i = 0; i < 8; i++) {
      p.answer(60);
      p.wait(137);
    }
    expect(Math.abs(p.clock.now() - p.serverNow)).toBeLessThan(200);
  });

  it('answers the phone time until an answer says otherwise, and ignores what is no date', () => {
    const p = phone(60_000);
    p.clock.observe(undefined, 0, 10);
    p.clock.observe('yesterday-ish', 0, 10);
    p.clock.observe(date(SERVER), 20, 10);
    expect(p.clock.offset()).toBe(0);
  });

  it('starts again when the phone clock is set while the app runs', () => {
    let phoneNow = SERVER - 300_000;
    const clock = createServerClock(() => phoneNow);
    clock.observe(date(SERVER), phoneNow - 50, phoneNow);
    // The rider corrects the phone's clock: it now agrees with the server.
    phoneNow = SERVER + 10_000;
    clock.observe(date(SERVER + 10_000), phoneNow - 50, phoneNow);
    expect(Math.abs(clock.now() - (SERVER + 10_000))).toBeLessThan(1000);
  });

  it('a slow answer that spans the moment the phone clock was set does not lead the estimate', () => {
    let phoneNow = SERVER;
    let serverNow = SERVER;
    const clock = createServerClock(() => phoneNow);
    const answer = (trip: number) => {
      const sentAt = phoneNow;
      phoneNow += trip;
      serverNow += trip;
      clock.observe(date(serverNow - trip / 2), sentAt, phoneNow);
    };
    for (let i = 0; i < 4; i++) answer(80);
    // The phone's clock jumps a minute ahead while an answer is on its way (sent before, received after).
    const sentAt = phoneNow;
    phoneNow += 60_000 + 300;
    serverNow += 300;
    clock.observe(date(serverNow - 150), sentAt, phoneNow);
    answer(90);
    answer(70);
    expect(Math.abs(clock.now() - serverNow)).toBeLessThan(1000);
  });
});
