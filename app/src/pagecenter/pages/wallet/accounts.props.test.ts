/*
 * Puts the accounts menu and the three binding screens through random runs of answers and taps,
 * then replays a few fixed cases. Each plan says how to open its screen, which taps may happen and
 * what must hold afterwards: shown and sent values stay readable, and a submission counts as taken
 * only when the server accepted it. The WeChat and Alipay screens share one plan, and goodAnswer
 * supplies the well-formed replies for the binding plans.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { apiUrls, same } from '@quvelo/contract';
import { json, looseRecord, raw, propertyRun, runCase, type MalformedContext, type MalformedPlan, type Step, uploadsThroughFeed } from '../../../testing/malformed';
import { createAccountListScreen, type AccountListScreen } from './accountList/index.screen';
import { createWechatBindingScreen } from './wx_binding/wx_binding.screen';
import { createAlipayBindingScreen } from './zhi_binding/zhi_binding.screen';
import { createBankCardScreen, type BankCardScreen } from './bind_account_car/index.screen';
import type { QrBindingScreen } from './qr-binding';
import { offerPicture } from '../../../testing/malformed-checks';
import { WALLET_ROUTES } from './wallet-common';
import { ACCOUNT_FIELDS, envelopesOn, expectReadable, moneyRecord, navigationsTo, PROFILE_FIELDS } from './wallet-malformed';

/**
 * One record serves both kinds of binding screen: it has a qrcode for the QR screens as well as a
 * bank and branch for the card screen.
 */
const ACCOUNT = { id: 3, account_type: 2, true_name: '王建国', qrcode: '20261224/qr.png', account_id: 'a@b.cn', bank: '招商银行', bank_name: '郑州分行' };

/**
 * Picks a well-formed reply by address. An address without a case, such as the one for binding an
 * account, falls to the default and is accepted with code 1.
 */
function goodAnswer(url: string): unknown {
  switch (url) {
    case apiUrls.getRiderMsg:
      return { code: 1, data: { mobile: '13800000001' } };
    case apiUrls.storeWithdrawCheck:
      return { code: 1, data: ACCOUNT };
    case apiUrls.cardList:
      return { code: 1, data: [{ id: 1, name: '招商银行' }, { id: 2, name: '中国银行' }] };
    case apiUrls.aliSend:
      return { code: 1, data: { code: '1234' } };
    case '/v1/upload':
      return { code: 1, data: [{ id: 9, path: '20261231/up.png' }] };
    default:
      return { code: 1, msg: '绑定成功' };
  }
}

/** Accepted only when some answer on `url` said code 1. */
const acceptedOn = (ctx: MalformedContext, url: string) => envelopesOn(ctx, url, goodAnswer).some((body) => same(body.code, 1));

const accountList: MalformedPlan<AccountListScreen> = {
  setup: (ctx) => createAccountListScreen(ctx),
  start: (screen) => {
    screen.onLoad();
    screen.onShow();
  },
  data: moneyRecord(PROFILE_FIELDS),
  operations: {
    show: (screen) => screen.onShow(),
    wechat: (screen) => screen.open('wechat'),
    alipay: (screen) => screen.open('alipay'),
    bank: (screen) => screen.open('bank'),
    // Emits by hand the event that a successful binding sends, so the menu's subscription also
    // runs and its extra request meets drawn answers.
    bound: (_, ctx) => ctx.events.emit('bindSucces'),
  },
  check(_, screen, ctx) {
    expectReadable(screen.state.mobile, 'phone');
    // The bank route is left out because the menu opens it without a phone in the query.
    for (const route of [WALLET_ROUTES.wechat, WALLET_ROUTES.alipay]) {
      for (const { query } of navigationsTo(ctx, route)) expectReadable(query.get('mobile'), 'phone handed on');
    }
  },
};

/**
 * Builds the plan for either QR binding screen; only the function that creates the screen differs.
 */
function qrPlan(create: (ctx: MalformedContext) => QrBindingScreen): MalformedPlan<QrBindingScreen> {
  return {
    setup: (ctx) => {
      // The development toast names the code the server sent.
      ctx.globals.IS_DEV = 1;
      uploadsThroughFeed(ctx);
      offerPicture(ctx);
      return create(ctx);
    },
    start: (screen) => {
      screen.onLoad({ mobile: '13800000001', id: '1' });
      screen.onShow();
    },
    good: (request) => goodAnswer(request.url),
    data: fc.oneof(moneyRecord(ACCOUNT_FIELDS), looseRecord(['code']), fc.array(moneyRecord(['id', 'path']), { maxLength: 2 })),
    operations: {
      send: (screen) => screen.sendCode(),
      // Types the code straight into the state. It equals the 1234 in the good answer to the code
      // request, so a run can get past the code check. The void drops the assigned value.
      code: (screen) => void (screen.state.vercode = '1234'),
      check: (screen) => screen.checkCode(),
      picture: (screen) => screen.chooseImage(),
      submit: (screen) => screen.submit(),
    },
    busy: (screen) => ({
      codeButton: screen.state.verCodeBtnLoading,
      // The code button waits only while the resend countdown runs.
      codeButtonDead: screen.state.beginning && !screen.state.counting,
    }),
    views: (screen) => [screen.codeButtonText(), screen.imageSrc(), screen.maskedPhone()],
    check(_, screen, ctx) {
      for (const [what, text] of [['name', screen.state.nickname], ['account', screen.state.accountNum], ['picture', screen.state.images.path]]) expectReadable(text, what);
      expectReadable(screen.imageSrc(), 'picture address');
      // A submission stays taken only once the server took the account.
      if (screen.state.is_checked) expect(acceptedOn(ctx, apiUrls.bindAccount)).toBe(true);
      // Looks at what went out as well as what is shown: a malformed stored account could
      // otherwise travel back to the server in a submission.
      for (const request of ctx.feed.to(apiUrls.bindAccount)) {
        for (const field of ['true_name', 'qrcode']) expectReadable(request.data[field], `sent ${field}`);
      }
    },
  };
}

const bankCard: MalformedPlan<BankCardScreen> = {
  setup: (ctx) => createBankCardScreen(ctx),
  start: (screen) => {
    screen.onLoad();
    screen.onShow();
  },
  good: (request) => goodAnswer(request.url),
  data: fc.oneof(moneyRecord(ACCOUNT_FIELDS), fc.array(moneyRecord(['id', 'name']), { maxLength: 3 })),
  operations: {
    submit: (screen) => screen.submit(),
    pick: (screen) => screen.openPicker(),
    // With no bank in the list the fallback name is chosen, so submit can still get past its bank
    // check when the list was answered badly.
    choose: (screen) => screen.chooseBank(screen.bankColumns()[0]?.value ?? '中国银行'),
  },
  views: (screen) => screen.bankColumns(),
  check(_, screen, ctx) {
    for (const field of ['userName', 'branchNum', 'cardNum', 'openBank'] as const) expectReadable(screen.state[field], field);
    for (const column of screen.bankColumns()) expectReadable(column.text, 'bank name');
    // The screen sets is_checked before it posts and clears it on a refusal, so a flag still set
    // here needs an accepted answer behind it.
    if (screen.state.is_checked) expect(acceptedOn(ctx, apiUrls.bindAccount)).toBe(true);
    for (const request of ctx.feed.to(apiUrls.bindAccount)) {
      for (const field of ['true_name', 'account_id', 'bank_name', 'bank']) expectReadable(request.data[field], `sent ${field}`);
    }
  },
};

const wechat = qrPlan(createWechatBindingScreen);
const alipay = qrPlan(createAlipayBindingScreen);

describe('account screens under malformed answers', () => {
  it('the accounts menu hands on the phone only as a text', () => propertyRun(accountList));
  it('WeChat binding: texts as texts, the code button and the submission freed after a failure', () => propertyRun(wechat));
  it('Alipay binding: texts as texts, the code button and the submission freed after a failure', () => propertyRun(alipay));
  it('bank card: texts as texts, the submission freed after a failure', () => propertyRun(bankCard));
  // Setting good to undefined removes the well-formed replies, so the stored account comes from
  // drawn answers too. The cast lets plans for different screen types share one table.
  it.each([
    ['WeChat', wechat],
    ['Alipay', alipay],
    ['bank card', bankCard],
  ] as [string, MalformedPlan<unknown>][])('%s, the stored account answered badly too', (_, plan) => propertyRun({ ...plan, good: undefined }));
});

/**
 * Turns names into steps without a wait: step('code', 'submit') gives two steps, code then submit,
 * each with wait 0.
 */
const step = (...ops: string[]): Step[] => ops.map((op) => ({ op, wait: 0 }));

describe('account screens: malformed answers found before', () => {
  // Each row holds a function, not a started run, so a case begins only inside its own test and
  // its failure is reported there.
  it.each<[string, () => Promise<void>]>([
    ['a phone that is a record', () => runCase(accountList, [json({ code: 1, data: { mobile: { n: 1 } } })], step('wechat'))],
    ['an empty answer to the code request frees the code button', () => runCase(wechat, [raw('')], step('send'))],
    ['a non-JSON answer to the code request frees the code button', () => runCase(alipay, [raw('<html><body><h1>502 Bad Gateway</h1></body></html>', 502)], step('send'))],
    [
      'a stored QR account whose fields are records',
      () => runCase({ ...alipay, good: undefined }, [json({ code: 1, data: { true_name: { a: 1 }, qrcode: [{}], account_id: {} } })], step('code', 'submit')),
    ],
    ['a stored bank card whose fields are records', () => runCase({ ...bankCard, good: undefined }, [json({ code: 1, data: { true_name: { a: 1 }, bank: {}, account_id: 1, bank_name: {} } })], step('submit'))],
  ])('%s', (_, run) => run());
});
