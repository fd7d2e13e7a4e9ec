/*
 * Mounts a small component whose popup is just a ref and checks how useBackLayer ties that ref to
 * a stack of back layers. Each test gets its own stack from mountPopup, so no layer leaks from one
 * test into the next. closeTop stands in for the back button: true means a layer took it, false
 * that it passes on.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { createBackLayers } from '../device/layers';
import { useBackLayer } from './useBackLayer';

function mountPopup() {
  const layers = createBackLayers();
  const open = ref(false);
  const wrapper = mount(
    defineComponent({
      setup() {
        useBackLayer(() => open.value, () => (open.value = false), layers);
        return () => h('div', open.value ? 'picker' : '');
      },
    }),
  );
  return { layers, open, wrapper };
}

describe('a view popup as a back layer', () => {
  it('back closes the open popup as a cancel; closed, back passes on to the screen', async () => {
    const { layers, open } = mountPopup();
    expect(layers.closeTop()).toBe(false);
    open.value = true;
    await nextTick();
    expect(layers.closeTop()).toBe(true);
    expect(open.value).toBe(false);
    expect(layers.closeTop()).toBe(false);
  });

  it('a popup closed by the rider, or a view that goes away, leaves no layer behind', async () => {
    const { layers, open, wrapper } = mountPopup();
    // No nextTick is needed between these writes: the watcher flushes synchronously, so each
    // change opens or releases the layer at once.
    open.value = true;
    open.value = false;
    expect(layers.count).toBe(0);
    open.value = true;
    expect(layers.count).toBe(1);
    wrapper.unmount();
    expect(layers.count).toBe(0);
  });
});
