/*
 * Releases versions through the operator commands and asks the update endpoint what an installed
 * app would be offered. Both work on the same database, so a release shows in the next answer
 * without a restart. The order of versions comes from comparing their numbers part by part.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateData } from '@quvelo/contract';
import { build, call } from './helper.ts';
import { runOps } from '../src/ops.ts';
import { compareVersions } from '../src/versions/store.ts';

describe('released versions', () => {
  it('offer the newest release to older apps only', async () => {
    const app = await build();
    const ask = async (version: string) => (await call<UpdateData>(app, 'publicUpdateAPP', { version, type: 1 })).data;
    // With nothing released the answer still has all its fields, as empty strings.
    expect(await ask('1.0.1')).toEqual({ is_new: 0, version_name: '', version_url: '', version_apk_url: '' });

    expect(runOps(app.db, ['release', '1.0.2'])).toMatchObject({ status: 0, out: ['released 1.0.2'] });
    expect(runOps(app.db, ['release', '1.0.10', 'https://dl.test/1.0.10.wgt'])).toMatchObject({ status: 0 });
    // Released last but lower than 1.0.10: the newest version is the highest number, not the
    // latest release.
    expect(runOps(app.db, ['release', '1.0.3'])).toMatchObject({ status: 0 });
    // 1.0.9 would sort after 1.0.10 as text, yet it is offered the update. An app ahead of the
    // releases, 2.0, is offered nothing, and an empty version counts as older than any release.
    const cases: [string, number, string][] = [
      ['1.0.1', 1, '1.0.10'],
      ['1.0.9', 1, '1.0.10'],
      ['1.0.10', 0, ''],
      ['2.0', 0, ''],
      ['', 1, '1.0.10'],
    ];
    const answers = await Promise.all(cases.map(([installed]) => ask(installed)));
    expect(answers.map((a) => [a.is_new, a.version_name])).toEqual(cases.map(([, isNew, name]) => [isNew, name]));
    expect(answers[0].version_url).toBe('https://dl.test/1.0.10.wgt');
  });

  it.each([['release'], ['release', 'v1'], ['release', '1.0.2', 'javascript:alert(1)']])('refuses %j', async (...args) => {
    const app = await build();
    // Status 2 stands for arguments that cannot be used: no version, one that is not dotted
    // numbers, or an address of the wrong kind.
    expect(runOps(app.db, args).status).toBe(2);
  });

  it('compares dotted numbers part by part', () => {
    // Missing parts count as 0, so 1.0 equals 1.0.0, and 2 is less than 10 because parts are
    // compared as numbers.
    expect([compareVersions('1.0.10', '1.0.9'), compareVersions('1.0', '1.0.0'), compareVersions('1.2', '1.10')]).toEqual([1, 0, -1]);
  });
});
