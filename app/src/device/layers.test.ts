/*
 * Runs layer sets through both ways a layer can go: back closing the topmost one, and a layer's
 * own release. Each test builds its own set, so nothing carries over from the shared one.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackLayers } from './layers';

describe('back layers', () => {
  it('back closes the topmost open layer only, then the next, then reports none', () => {
    const layers = createBackLayers();
    const closed: string[] = [];
    layers.open(() => closed.push('form picker'));
    layers.open(() => closed.push('dialog'));
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(['dialog', 'form picker']);
    expect(layers.closeTop()).toBe(false);
  });

  it('a layer that closed by itself is released, in any order, and twice does no harm', () => {
    const layers = createBackLayers();
    const lower = vi.fn();
    const releaseLower = layers.open(lower);
    const releaseUpper = layers.open(() => {});
    releaseLower();
    // The second release finds no entry and must stop there: splicing at index -1 would remove the
    // upper layer instead and leave a count of 0.
    releaseLower();
    expect(layers.count).toBe(1);
    releaseUpper();
    expect(layers.closeTop()).toBe(false);
    expect(lower).not.toHaveBeenCalled();
  });

  it('a layer whose closing throws is forgotten all the same', () => {
    const layers = createBackLayers();
    layers.open(() => {
      throw new Error('gone');
    });
    expect(layers.closeTop()).toBe(true);
    expect(layers.count).toBe(0);
  });
});
