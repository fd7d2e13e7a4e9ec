/**
 * What a rider on the move needs of a screen, measured in the browser: texts readable against
 * their background (contrast at least 4.5:1), tap targets at least 44×44 px, and no text cut off.
 */
import type { Locator } from '@playwright/test';

/**
 * Plain strings only, because the findings are built inside the browser and must be serialised on
 * their way back to the test. An empty list means the screen passed.
 */
export interface Finding {
  what: string;
  text: string;
  detail: string;
}

/** Texts under `root` whose contrast against the background drawn behind them is under `minimum`. */
export function lowContrastTexts(root: Locator, minimum = 4.5): Promise<Finding[]> {
  // The callback runs in the page, not in Node, so it can't reach anything of this module: its
  // helpers are declared inside it and the limit comes in as an argument.
  return root.evaluate((element, min) => {
    type Rgba = [number, number, number, number];
    // Takes the numbers out of a computed `rgb()` or `rgba()` value and fills in alpha 1 when
    // there are three: "rgb(255, 0, 0)" gives [255, 0, 0, 1]. A text without digits counts as
    // fully transparent.
    const parse = (color: string): Rgba => {
      const parts = color.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
    };
    // Paints one colour over another, weighted by alpha. Half-transparent black over opaque white
    // gives a = 0.5 + 1 × 0.5 = 1 and channels of (0 × 0.5 + 255 × 0.5) / 1 = 127.5.
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3] + below[3] * (1 - top[3]);
      // Two fully transparent colours would otherwise divide by zero.
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: number) => (top[i] * top[3] + below[i] * below[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Climbs from the element to the root and collects the layers that show through, nearest
    // first, until one hides everything below it.
    const background = (node: Element | null): Rgba => {
      const layers: Rgba[] = [];
      for (let at = node; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const color = parse(style.backgroundColor);
        if (color[3] > 0) layers.push(color);
        if (color[3] >= 1) break;
        if (style.backgroundImage.includes('gradient')) {
          // A gradient: judge against its first colour stop.
          const first = style.backgroundImage.match(/rgba?\([^)]+\)/);
          if (first) {
            layers.push(parse(first[0]));
            break;
          }
        }
      }
      // White stands under the whole stack, as on a browser's blank page, so the result is opaque
      // even when no ancestor has a colour.
      let result: Rgba = [255, 255, 255, 1];
      // The layers were collected from the top down, so painting starts at the end of the list.
      for (let i = layers.length - 1; i >= 0; i--) result = over(layers[i], result);
      return result;
    };
    // Relative luminance as WCAG defines it: 0 for black, 1 for white.
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const findings: { what: string; text: string; detail: string }[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    // An element whose text is split over several nodes is judged once, at its first text that
    // isn't blank.
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || seen.has(parent) || !node.textContent?.trim()) continue;
      seen.add(parent);
      const box = parent.getBoundingClientRect();
      const style = getComputedStyle(parent);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const bg = background(parent);
      // Translucent text is blended with its background first, since the mixed colour is what the
      // eye gets.
      const fg = over(parse(style.color), bg);
      // Sorting puts the lighter one on top of the fraction, so dark on light and light on dark
      // both give at least 1. Grey rgb(119, 119, 119) on white gives 1.05 / 0.234, about 4.48, and
      // is reported at the default minimum.
      const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < min) {
        findings.push({ what: parent.className || parent.tagName, text: node.textContent.trim().slice(0, 30), detail: `${ratio.toFixed(2)}:1 ${style.color} on rgb(${bg.slice(0, 3).map(Math.round)})` });
      }
    }
    return findings;
  }, minimum);
}

/** Tap targets under `root` (buttons, links, tabs, ticks, icons that act) smaller than `size` px either way. */
export function smallTapTargets(root: Locator, size = 44): Promise<Finding[]> {
  return root.evaluate((element, min) => {
    const targets = element.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="checkbox"], .van-button, [data-tap]',
    );
    const findings: { what: string; text: string; detail: string }[] = [];
    for (const target of Array.from(targets)) {
      const box = target.getBoundingClientRect();
      // A box without area isn't drawn, so there is nothing to tap.
      if (box.width === 0 || box.height === 0) continue;
      // Half a pixel is forgiven for fractional layout: 43.5 passes at 44, 43.4 doesn't. One short
      // side is enough to fail.
      if (box.width + 0.5 < min || box.height + 0.5 < min) {
        findings.push({
          what: target.dataset.testid || target.className || target.tagName,
          text: (target.textContent ?? '').trim().slice(0, 20),
          detail: `${Math.round(box.width)}×${Math.round(box.height)}`,
        });
      }
    }
    return findings;
  }, size);
}

/** Texts and placeholders under `root` that do not fit the box they are drawn in. */
export function cutTexts(root: Locator): Promise<Finding[]> {
  return root.evaluate((element) => {
    const findings: { what: string; text: string; detail: string }[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of Array.from(element.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))) {
      const box = input.getBoundingClientRect();
      if (box.width === 0 || !input.placeholder) continue;
      const style = getComputedStyle(input);
      // The hint is drawn in its own font, which may be smaller than the typed text's.
      const hint = getComputedStyle(input, '::placeholder');
      canvas.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const needed = canvas.measureText(input.placeholder).width;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // A text area wraps its placeholder: it is cut only when the lines do not fit its height.
      if (input.tagName === 'TEXTAREA') {
        const lineHeight = parseFloat(hint.lineHeight) || parseFloat(hint.fontSize) * 1.2;
        const height = input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        if (Math.ceil(needed / Math.max(1, room)) * lineHeight <= height + 1) continue;
      }
      if (needed > room + 1) findings.push({ what: 'placeholder', text: input.placeholder, detail: `${Math.round(needed)} > ${Math.round(room)}` });
    }
    for (const node of Array.from(element.querySelectorAll<HTMLElement>('*'))) {
      if (node.children.length > 0 || !node.textContent?.trim()) continue;
      const style = getComputedStyle(node);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (!clips || node.getBoundingClientRect().width === 0) continue;
      if (node.scrollWidth > node.clientWidth + 1) {
        findings.push({ what: node.className || node.tagName, text: node.textContent.trim().slice(0, 30), detail: `${node.scrollWidth} > ${node.clientWidth}` });
      }
    }
    return findings;
  });
}
