/*
 * Walks a rider's wallet through its money journeys, with the operator's approvals given by
 * command between the screens. A withdrawal from the balance comes first, then the deposit is
 * withdrawn and paid again; the generated tests at the end cut off the wallet's reads and check
 * the failure display and the retry. Screens show yuan, while the balance is compared in cents.
 * Because the group runs serially, a failing test causes the ones after it to be skipped.
 */
import { expect, test } from '@playwright/test';
import { apiUrls, DEMO_RIDERS } from '@quvelo/contract';
import { expectRoute, toast } from '../support/pages';
import { riderSession } from '../support/orders';
import { opsCommand } from '../support/onboarding';
import { bindWechat, centsOf, openRoute, screenAt, typeOnKeypad, WALLET_ROUTES, WalletPage } from '../support/wallet';

test.describe('wallet', () => {
  // The second journey pays with the account and the payment password of the first.
  test.describe.configure({ mode: 'serial' });

  // Needs a rider with no bound account and no payment password: both the refusal at the start and
  // the heading for a new password depend on that, so the test cannot pass twice on the same data.
  test('bind WeChat, set the payment password on the first withdrawal, see it approved by the operator', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await openRoute(page, WALLET_ROUTES.wallet);
    const wallet = new WalletPage(page);
    // Later checks are relative to this figure, so the test does not depend on a particular
    // opening balance.
    const before = await wallet.balance();

    // Without an account the withdrawal is not offered.
    await wallet.screen.getByTestId('withdraw').click();
    await expect(toast(page)).toHaveText('请先绑定提现账号');

    await wallet.screen.getByTestId('bind-accounts').click();
    await expectRoute(page, WALLET_ROUTES.accounts);
    await screenAt(page, WALLET_ROUTES.accounts).getByTestId('open-wechat').click();
    await expectRoute(page, WALLET_ROUTES.wechat);
    await bindWechat(page, '王建国');
    await expect(toast(page)).toHaveText('绑定成功');
    await expectRoute(page, WALLET_ROUTES.accounts);
    // Binding has already led back to the accounts screen, so a single step back must reach the
    // wallet and not the binding form.
    await page.goBack();
    await expectRoute(page, WALLET_ROUTES.wallet);

    await wallet.screen.getByTestId('withdraw').click();
    await expectRoute(page, WALLET_ROUTES.cash);
    const cash = screenAt(page, WALLET_ROUTES.cash);
    await expect(cash.getByTestId('fee-line')).toHaveText('提现收取0.6%的手续费');
    await cash.getByTestId('amount').fill('20.5');
    await cash.getByTestId('tick-1').click();
    await cash.getByTestId('submit').click();
    await expectRoute(page, WALLET_ROUTES.cypher);
    const entry = screenAt(page, WALLET_ROUTES.cypher);
    await expect(entry.getByTestId('heading')).toHaveText('设置新密码');
    await typeOnKeypad(page, '135790');
    // Waiting for the second heading keeps the repeated digits from being typed into the first
    // stage. The deposit payment in the next test enters this same password.
    await expect(entry.getByTestId('heading')).toHaveText('确认提现密码');
    await typeOnKeypad(page, '135790');

    await expectRoute(page, WALLET_ROUTES.result);
    const result = screenAt(page, WALLET_ROUTES.result);
    await expect(result).toContainText('提交申请成功');
    await expect(result).toContainText('提现方式: 微信');
    await expect(result).toContainText('提现金额: 20.5元');
    // The 0.6 % fee is taken from the amount: the account receives the rest.
    await expect(result).toContainText('手续费: 0.12元');
    // 0.6 % of 20.50 is 0.123, shown as 0.12, and 20.50 − 0.12 leaves 20.38.
    await expect(result).toContainText('实际到账: 20.38元');
    await expect(result.getByTestId('result-back')).toHaveText('返回钱包');

    // The result stands over the wallet: back returns there (not to the keypad), and the 20.50
    // left the balance at once, its fee included.
    await page.goBack();
    await expectRoute(page, WALLET_ROUTES.wallet);
    // Each call reads the balance once, so the poll repeats it until the refreshed figure is on
    // screen.
    await expect.poll(() => wallet.balance()).toBe(before - 2_050);
    await expect(wallet.screen.getByTestId('record-row').first()).toContainText('提现');

    const list = await opsCommand('withdrawal', 'list');
    // Captures the number after "#" from a line that has this amount, fee, account and pending
    // state. The dot does not cross line breaks, so 审核中 must stand on the same line as the rest.
    const id = /#(\d+) 13800000001 balance 20\.50 fee 0\.12 to 微信.*审核中/.exec(list)?.[1];
    // The command's output serves as the failure message, so a missing match prints what was
    // listed. The non-null assertion below relies on this check.
    expect(id, list).toBeTruthy();
    expect(await opsCommand('withdrawal', 'approve', id!)).toContain('审核通过');

    await openRoute(page, WALLET_ROUTES.withdrawals);
    const first = screenAt(page, WALLET_ROUTES.withdrawals).getByTestId('record-row').first();
    await expect(first).toContainText('-20.50');
    await expect(first).toContainText('审核通过');
    // The two parts add up to the amount in the row: 0.12 + 20.38 = 20.50.
    await expect(first.getByTestId('record-split')).toContainText('手续费 ￥0.12');
    await expect(first.getByTestId('record-split')).toContainText('实际到账 ￥20.38');
    await page.context().close();
  });

  test('withdraw the deposit, approved by the operator, then pay it again from the balance', async ({ browser }) => {
    const page = await riderSession(browser, DEMO_RIDERS.approved);
    await openRoute(page, WALLET_ROUTES.wallet);
    const wallet = new WalletPage(page);
    const before = await wallet.balance();
    // A locator is resolved anew at each use, so this one constant follows the button through its
    // labels: 提取保证金, 提取审核中, 缴纳保证金 and 提取保证金 again.
    const action = wallet.screen.getByTestId('deposit-action');
    await expect(action).toHaveText('提取保证金');
    await action.click();
    await expectRoute(page, WALLET_ROUTES.agreement);
    await screenAt(page, WALLET_ROUTES.agreement).getByTestId('confirm-withdrawal').click();
    await expectRoute(page, WALLET_ROUTES.depositCash);
    const cash = screenAt(page, WALLET_ROUTES.depositCash);
    await expect(cash.getByTestId('deposit-money')).toHaveText('¥200.00');
    // The account is already ticked here, so the form is submitted without choosing one, unlike
    // the withdrawal from the balance.
    await expect(cash.getByTestId('tick-1')).toHaveAttribute('aria-checked', 'true');
    await cash.getByTestId('submit').click();
    await expectRoute(page, WALLET_ROUTES.depositAsked);
    await expect(screenAt(page, WALLET_ROUTES.depositAsked)).toContainText('提现金额: 200.00元');

    // Its button leads back to the wallet, which shows the request under review.
    await screenAt(page, WALLET_ROUTES.depositAsked).getByTestId('result-back').click();
    await expectRoute(page, WALLET_ROUTES.wallet);
    await expect(action).toHaveText('提取审核中');
    const list = await opsCommand('withdrawal', 'list');
    // The word "deposit" and the zero fee tell this request apart from the balance withdrawal of
    // the first test.
    const id = /#(\d+) 13800000001 deposit 200\.00 fee 0\.00 to 微信.*审核中/.exec(list)?.[1];
    expect(id, list).toBeTruthy();
    await opsCommand('withdrawal', 'approve', id!);

    // The approval happens outside the browser, so the wallet is opened again to show the new
    // state.
    await openRoute(page, WALLET_ROUTES.wallet);
    await expect(action).toHaveText('缴纳保证金');
    await action.click();
    await expectRoute(page, WALLET_ROUTES.depositPay);
    const pay = screenAt(page, WALLET_ROUTES.depositPay);
    await expect(pay.getByTestId('deposit-money')).toHaveText('¥200.00');
    // Back asks first and stays.
    await page.goBack();
    await expect(page.locator('.van-dialog:visible')).toContainText('确认离开收银台？');
    // Confirming this dialog keeps the rider on the payment screen, as the route check after it
    // shows.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expectRoute(page, WALLET_ROUTES.depositPay);

    await pay.getByTestId('pay').click();
    // Seeing the amount first proves that the payment keypad is open before any digit is typed.
    await expect(page.getByTestId('paykey-money')).toHaveText('¥200.00');
    await typeOnKeypad(page, '135790');
    await expectRoute(page, WALLET_ROUTES.depositPaid);
    await expect(screenAt(page, WALLET_ROUTES.depositPaid)).toContainText('支付方式: 余额');

    await screenAt(page, WALLET_ROUTES.depositPaid).getByTestId('result-back').click();
    await expectRoute(page, WALLET_ROUTES.wallet);
    await expect(action).toHaveText('提取保证金');
    // The deposit was paid out to WeChat and not into the balance, so only the new payment of
    // 200.00 yuan counts: 50 000 cents before would leave 30 000.
    expect(await wallet.balance()).toBe(before - 20_000);
    await page.context().close();
  });

  for (const [lang, failed] of [['zh-cn', '加载失败，请重试'], ['en-us', 'يۈكلەش مەغلۇپ بولدى، قايتا سىناڭ']] as const) {
    test(`the wallet and its records at 360 px in ${lang}: a read without an answer shows its own failure and a way to ask again, not "提交失败"`, async ({ browser }) => {
      const page = await riderSession(browser, DEMO_RIDERS.approved, { viewport: { width: 360, height: 740 }, isMobile: true, hasTouch: true });
      await page.evaluate((code) => localStorage.setItem('LANGUAGE', JSON.stringify(code)), lang);
      // One pattern covers both reads, so the summary and the record list fail together.
      const reads = new RegExp(`/api(${apiUrls.surplus}|${apiUrls.balanceDel})`);
      // Aborting leaves the request without any HTTP answer, which differs from an error reply by
      // the server. It must be in place before the screen opens, or the first reads would succeed.
      await page.route(reads, (route) => route.abort('internetdisconnected'));
      await openRoute(page, WALLET_ROUTES.wallet);
      const wallet = screenAt(page, WALLET_ROUTES.wallet);
      await expect(wallet.getByTestId('summary-failed')).toContainText(failed);
      await expect(wallet.getByTestId('fu-empty-failed')).toContainText(failed);
      // This check passes at once when no toast is shown, so it comes after both failure texts,
      // when the failed reads have already been handled.
      await expect(toast(page)).toHaveCount(0);
      // The block is lifted before the retry is pressed; otherwise the new request would be
      // aborted as well.
      await page.unroute(reads);
      await wallet.getByTestId('summary-retry').click();
      await expect(wallet.getByTestId('summary-failed')).toHaveCount(0);
      await expect(wallet.getByTestId('user-money')).toHaveText(/\d+\.\d{2}/);
      // Only the summary's retry was pressed, yet the records must appear too: that one button has
      // to bring back both parts.
      await expect(wallet.getByTestId('record-row').first()).toBeVisible();

      // The block was removed above, so it is set again for the records screen, where the retry
      // belongs to the list itself.
      await page.route(reads, (route) => route.abort('internetdisconnected'));
      await openRoute(page, WALLET_ROUTES.records);
      const records = screenAt(page, WALLET_ROUTES.records);
      await expect(records.getByTestId('fu-empty-failed')).toContainText(failed);
      await expect(toast(page)).toHaveCount(0);
      await page.unroute(reads);
      await records.getByTestId('fu-empty-retry').click();
      await expect(records.getByTestId('record-row').first()).toBeVisible();
      await page.context().close();
    });
  }
});
