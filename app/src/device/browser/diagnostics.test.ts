import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../fakes';
import { DIAGNOSTICS_KEY, exposeDiagnostics, type Diagnostics } from './diagnostics';

describe('diagnostics hook', () => {
  const source: Diagnostics = { listeners: () => ({ notice: 2 }) };

  it.each([
    ['no flag', undefined, false],
    ['flag false', false, false],
    ['flag as text', 'true', false],
    ['flag true', true, true],
  ])('%s: installed %s', (_name, flag, installed) => {
    const storage = new FakeStorage();
    if (flag !== undefined) storage.set(DIAGNOSTICS_KEY, flag);
    const target: { __quvelo_diagnostics?: Diagnostics } = {};
    const remove = exposeDiagnostics(storage, source, target);
    expect('__quvelo_diagnostics' in target).toBe(installed);
    if (installed) expect(target.__quvelo_diagnostics!.listeners()).toEqual({ notice: 2 });
    remove();
    expect('__quvelo_diagnostics' in target).toBe(false);
  });

  it('an unreadable flag installs nothing', () => {
    const storage = new FakeStorage();
    storage.broken.add(DIAGNOSTICS_KEY);
    const target: { __quvelo_diagnostics?: Diagnostics } = {};
    exposeDiagnostics(storage, source, target);
    expect(target.__quvelo_diagnostics).toBeUndefined();
  });

  it('hands out copies: a reader cannot change the counts it reads', () => {
    const storage = new FakeStorage();
    storage.set(DIAGNOSTICS_KEY, true);
    const counts = { notice: 1 };
    const target: { __quvelo_diagnostics?: Diagnostics } = {};
    exposeDiagnostics(storage, { listeners: () => counts }, target);
    target.__quvelo_diagnostics!.listeners().notice = 99;
    expect(counts.notice).toBe(1);
  });
});
