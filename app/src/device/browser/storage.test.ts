/*
 * Checks that the browser storage port round-trips values through `localStorage` as JSON text.
 * Some tests look at the raw text beside the port, since that format is what a later start of the
 * app has to read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStorage } from './storage';

describe('browser storage', () => {
  // The tests share one `localStorage`, so a key left by one could satisfy or break another.
  beforeEach(() => localStorage.clear());

  it.each([
    ['a text', 'abc'],
    ['a number', 0],
    ['false', false],
    ['null', null],
    ['a record', { user_token: 't', id: 7, nested: { list: [1, '2'] } }],
  ])('gives back %s as it was written', (_name, value) => {
    const storage = createBrowserStorage();
    storage.set('KEY', value);
    expect(storage.get('KEY')).toEqual(value);
    // Another instance over the same localStorage reads the same value: it survives a restart.
    expect(createBrowserStorage().get('KEY')).toEqual(value);
  });

  it('stores JSON text, so a plain text token reads back as the same text', () => {
    createBrowserStorage().set('USER_TOKEN', 'abc');
    expect(localStorage.getItem('USER_TOKEN')).toBe('"abc"');
  });

  it('gives undefined for an absent key and after removal', () => {
    const storage = createBrowserStorage();
    expect(storage.get('MISSING')).toBeUndefined();
    storage.set('K', 1);
    storage.remove('K');
    expect(storage.get('K')).toBeUndefined();
    storage.set('K', 1);
    // Writing undefined takes the removal path, so the raw entry is gone rather than holding some
    // text.
    storage.set('K', undefined);
    expect(localStorage.getItem('K')).toBeNull();
  });

  // Stored text goes straight to `JSON.parse`. A bare abc lacks the quotes that a JSON string
  // needs, so it throws instead of coming back as text.
  it.each(['abc', '{broken', ''])('throws on stored text that is not JSON: %j', (text) => {
    localStorage.setItem('USER_INFO', text);
    expect(() => createBrowserStorage().get('USER_INFO')).toThrow();
  });
});
