/*
 * Mounts the agreement line in two languages, raises `asked` from 0 to 1 and checks the highlight,
 * the focus and the invalid mark, then ticks it and checks that the highlight goes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { lookup } from '@/common/lang';
import AgreementLine from './agreement-line.vue';

const docs = [{ title: '用户注册协议', route: '/a' }];

describe('agreement line', () => {
  it.each(['zh-cn', 'en-us'] as const)('asked for the tick, it stands out and its tick box takes the focus (%s)', async (lang) => {
    const t = (key: string) => lookup(key, lang);
    // Attached to the page because an element outside the document cannot become
    // `document.activeElement`.
    const wrapper = mount(AgreementLine, { props: { ticked: false, t, tickTestid: 'agree', docs, asked: 0 }, attachTo: document.body });
    const line = () => wrapper.get('.agreement-line');
    expect(line().classes()).not.toContain('agreement-line--asked');
    await wrapper.setProps({ asked: 1 });
    await nextTick();
    await nextTick();
    expect(line().classes()).toContain('agreement-line--asked');
    expect(document.activeElement).toBe(wrapper.get('[data-testid="agree"]').element);
    expect(wrapper.get('[data-testid="agree"]').attributes('aria-invalid')).toBe('true');
    expect(wrapper.text()).toContain(t('已阅读并同意'));
    // Ticked, the line is plain again.
    await wrapper.setProps({ ticked: true });
    expect(line().classes()).not.toContain('agreement-line--asked');
    // Takes the attached line out of the body before the next language runs.
    wrapper.unmount();
  });
});
