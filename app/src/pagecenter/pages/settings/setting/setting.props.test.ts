/*
 * Drives the settings screen with drawn taps and malformed answers. The first plan keeps the
 * profile good and so can demand the payment-password row; the second draws the profile too and
 * checks only the sign-in and the toasts. Both require the token to survive unless the app signed
 * out or a 401 was served.
 */
import { describe, expect, it } from 'vitest';
import { apiUrls } from '@quvelo/contract';
import { json, looseRecord, propertyRun, runCase } from '../../../../testing/malformed';
import { expectTextToasts, left, screenPlan, served } from '../settings-props';
import { createSettingScreen } from './index.screen';

const settings = screenPlan(createSettingScreen, {
  // Gives the screen something to lose: a stored token and one megabyte of cached pictures.
  prepare(ctx) {
    ctx.device.storage.set('USER_TOKEN', 'tok');
    ctx.device.cache.entries.set('pictures', 1024 * 1024);
  },
  // pay_password '1' makes the payment-password row appear, which the check relies on; is_new 0
  // means no update is found.
  good: (request) => (request.url === apiUrls.getRiderMsg ? { code: 1, data: { pay_password: '1' } } : { code: 1, data: { is_new: 0 } }),
  operations: {
    signOut: ({ m }) => m.signOut(),
    signOutDeclined({ m, ctx }) {
      // Queues a "no" for the confirmation, so this sign-out should end before any request.
      ctx.device.dialogs.confirmAnswers.push(false);
      return m.signOut();
    },
    checkUpdate: ({ m }) => m.checkUpdate(),
    clearCache: ({ m }) => m.clearCache(),
  },
  busy: ({ m }) => ({ leaving: m.state.leaving }),
  views: ({ m }) => [m.links(), m.versionText()],
  check(_, { m, ctx }) {
    // The rider stays signed in unless the server ended the token (or never answered, and the app signed out).
    if (!left(ctx) && !served(ctx, 401)) expect([ctx.globals.token, ctx.device.storage.get('USER_TOKEN')]).toEqual(['tok', 'tok']);
    expect(m.links().map((link) => link.id)).toContain('pay-password');
    // The size is kept as text whether it was remembered, measured or just cleared.
    expect(typeof m.state.storageSize).toBe('string');
    expectTextToasts(ctx);
  },
});

/** With the profile drawn too: the rows are drawn from whatever came. */
const settingsDrawn: typeof settings = {
  ...settings,
  good: undefined,
  data: looseRecord(['pay_password', 'is_new', 'version_url', 'version_apk_url', 'version_name']),
  check(_, { m, ctx }) {
    if (!left(ctx) && !served(ctx, 401)) expect(ctx.globals.token).toBe('tok');
    expectTextToasts(ctx);
  },
};

describe('settings under malformed answers: no uncaught error, no flag left on', () => {
  it('sign-out, the update check and the cache', () => propertyRun(settings));
  it('the same with the profile drawn too', () => propertyRun(settingsDrawn));
});

describe('settings: malformed answers found before', () => {
  it('a payment password that is a list of records with their own "toString" does not break the rows', async () => {
    // Turning this list into text throws a TypeError, because the record's toString is not a
    // function and its valueOf gives back the record itself. links() must compare the value with 0
    // without failing on that.
    await runCase(settingsDrawn, [json({ code: 1, data: { pay_password: [{ toString: '' }] } })], []);
  });
});
