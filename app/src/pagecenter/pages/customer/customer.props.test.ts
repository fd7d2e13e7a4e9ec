import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { looseRecord, propertyRun, textArb, wireArb, type MalformedPlan } from '@/testing/malformed';
import { expectInert, expectTexts } from '@/testing/malformed-checks';
import { repairDomForSanitizing } from '@/testing/dom';
import { createCustomerScreen } from './index.screen';

let undo: () => void;
beforeAll(() => {
  undo = repairDomForSanitizing();
});
afterAll(() => undo());

type CustomerScreen = ReturnType<typeof createCustomerScreen>;

const customer: MalformedPlan<CustomerScreen> = {
  setup: (ctx) => createCustomerScreen(ctx),
  start(screen) {
    screen.onLoad();
    screen.onShow();
  },
  data: looseRecord(['content', 'zhanzhang_phone', 'service_phone'], fc.oneof(textArb, wireArb, fc.constantFrom('400-800-1234', 13800000001))),
  operations: {
    show: (screen) => screen.onShow(),
    callStation: (screen) => screen.call(screen.state.contacts?.zhanzhang_phone),
    callPlatform: (screen) => screen.call(screen.state.contacts?.service_phone),
  },
  check(_, screen, ctx) {
    const { contacts } = screen.state;
    if (contacts) {
      expectTexts({ content: contacts.content, zhanzhang_phone: contacts.zhanzhang_phone, service_phone: contacts.service_phone });
      expectInert(contacts.safeContent);
    }
    // A tap either dials a number with digits in it or says there is none.
    for (const dialled of ctx.device.calls.calls) expect(dialled).toMatch(/\d/);
  },
};

describe('contact screen under malformed answers', () => {
  it('never throws, shows sanitised markup and dials only numbers', () => propertyRun(customer));
});
