/*
 * Mounts the account rows and the agreement line on their own and checks both directions: what
 * they draw from their props, and what typing or a tap sends back. The account rows get a form
 * model whose handlers are spies, so typed text shows up in its state and taps show up as calls.
 * The agreement line is given plain props and answers with emitted events.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import AccountFields from './account-fields.vue';
import AgreementLine from './agreement-line.vue';

/** A screen model with the members the rows use; `t` returns the key. */
function model() {
  return {
    state: reactive({ phone: '', verifCode: '', passwords: '', passwordInputType: 'password' as 'password' | 'text', verCodeBtnLoading: false }),
    t: (key: string) => key,
    codeButtonText: () => '获取验证码',
    handleSendVerCode: vi.fn(),
    handleTogglePasswordInputType: vi.fn(),
  };
}

describe('login form rows', () => {
  it('bind the phone, code and password to the model and hand the taps to it', async () => {
    const form = model();
    const wrapper = mount(AccountFields, { props: { form } });
    expect(['phone', 'code', 'password'].map((id) => wrapper.find(`[data-testid="${id}"] input`).exists())).toEqual([true, true, true]);
    await wrapper.get('[data-testid="phone"] input').setValue('13800000001');
    await wrapper.get('[data-testid="password"] input').setValue('abc123');
    // The inputs write straight into the reactive state passed as a prop, so the test reads the
    // object it created rather than an event.
    expect([form.state.phone, form.state.passwords]).toEqual(['13800000001', 'abc123']);
    expect(wrapper.get('[data-testid="password"] input').attributes('type')).toBe('password');
    expect(wrapper.get('[data-testid="send-code"]').text()).toBe('获取验证码');
    await wrapper.get('[data-testid="send-code"]').trigger('click');
    await wrapper.get('[data-testid="toggle-password"]').trigger('click');
    expect(form.handleSendVerCode).toHaveBeenCalledOnce();
    expect(form.handleTogglePasswordInputType).toHaveBeenCalledOnce();
  });
});

describe('agreement line', () => {
  it('joins the agreements with 与 and reports the taps', async () => {
    const docs = [
      { title: '用户注册协议', route: '/a', testid: 'user-agreement' },
      { title: '隐私协议', route: '/b' },
    ];
    const wrapper = mount(AgreementLine, { props: { ticked: false, t: (key: string) => key, tickTestid: 'agree', docs } });
    expect(wrapper.text()).toBe('已阅读并同意《用户注册协议》与《隐私协议》');
    expect(wrapper.get('[data-testid="agree"]').attributes('aria-pressed')).toBe('false');
    await wrapper.get('[data-testid="agree"]').trigger('click');
    await wrapper.get('[data-testid="user-agreement"]').trigger('click');
    // Each inner list holds the arguments of one emission: toggle came once with none, open once
    // with the tapped document's route.
    expect(wrapper.emitted()).toMatchObject({ toggle: [[]], open: [['/a']] });
  });
});
