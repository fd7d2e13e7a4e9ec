/*
 * Checks the search history each rider builds up by searching orders, and the place search that
 * answers in AMap's shape. The history tests write through search and read back through history,
 * both calling the API with the rider's token, so nothing is put into the history directly. The
 * place tests send plain GET requests and read the raw answer, because that route does not use the
 * call helper. Each test builds an app of its own.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceSearchAnswer, SearchHistoryData } from '@quvelo/contract';
import { build, call } from './helper.ts';
import { addRider, type Rider } from './orders-fixtures.ts';
import type { App } from '../src/app.ts';

/**
 * The keyword is the part under test; the position stays empty and the page is the first. The kind
 * picks the take-out list or, with ReceList, the errand list.
 */
const search = (app: App, rider: Rider, keyword: string, kind: 'foodsList' | 'ReceList' = 'foodsList') =>
  call(app, kind, { lng: '', lat: '', status: 0, keyword, page: 1, page_size: 15 }, { token: rider.token });

/**
 * Keeps the order the server gives, because the tests compare the order as well as the words.
 */
const history = async (app: App, rider: Rider) =>
  (await call<SearchHistoryData>(app, 'searchHistory', {}, { token: rider.token })).data.search_log.map((entry) => entry.keyword);

describe('order search history', () => {
  it('keeps take-out keywords latest first, each once, at most ten, per rider', async () => {
    const app = await build();
    const me = addRider(app);
    const other = addRider(app);
    // Each search is awaited before the next, so the order is certain. The second QVE moves to the
    // top instead of adding a copy, and the blank and empty keywords are not kept.
    for (const keyword of ['QVE', '嵩山路', 'a&b=c', 'QVE', '  ', '']) await search(app, me, keyword);
    expect(await history(app, me)).toEqual(['QVE', 'a&b=c', '嵩山路']);
    // Errand lists do not add to it; another rider has a history of their own.
    await search(app, me, '跑腿', 'ReceList');
    // This search comes from the other rider, so it must show up in that history and leave the
    // first one as it was.
    await search(app, other, '别人的');
    expect(await history(app, me)).toEqual(['QVE', 'a&b=c', '嵩山路']);
    expect(await history(app, other)).toEqual(['别人的']);

    // Twelve new keywords on top of three old ones make fifteen; only the latest ten stay, k12
    // down to k3.
    for (let i = 1; i <= 12; i++) await search(app, me, `k${i}`);
    expect(await history(app, me)).toEqual(['k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k5', 'k4', 'k3']);
    // An older keyword searched again comes back at the top without a copy.
    await search(app, me, 'k5');
    // Moving k5 up adds no entry, so the list still has ten and k3 is not pushed out.
    expect(await history(app, me)).toEqual(['k5', 'k12', 'k11', 'k10', 'k9', 'k8', 'k7', 'k6', 'k4', 'k3']);
  });

  it('clears only the caller’s history', async () => {
    const app = await build();
    const me = addRider(app);
    const other = addRider(app);
    await search(app, me, '嵩山路');
    await search(app, other, 'QVT');
    // Both riders have an entry before the call, so clearing too much would show in the last
    // check.
    expect(await call(app, 'cleanHistory', {}, { token: me.token })).toMatchObject({ code: 1 });
    expect(await history(app, me)).toEqual([]);
    expect(await history(app, other)).toEqual(['QVT']);
  });

  it('answers a signed-out caller with -201', async () => {
    const app = await build();
    // An unknown token and no token at all get the same code.
    expect((await call(app, 'searchHistory', {}, { token: 'nobody' })).code).toBe(-201);
    expect((await call(app, 'cleanHistory', {})).code).toBe(-201);
  });
});

describe('place search', () => {
  const places = async (app: App, query: string) =>
    (await app.inject({ method: 'GET', url: `/v3/place/text?${query}` })).json() as PlaceSearchAnswer;

  it('finds streets, places and stores by name, in AMap’s answer shape', async () => {
    const app = await build();
    const street = await places(app, `keywords=${encodeURIComponent('嵩山路')}&city=${encodeURIComponent('郑州')}`);
    expect(street.status).toBe('1');
    expect(street.pois[0]).toMatchObject({ name: '嵩山路', cityname: '郑州市' });
    expect(street.pois[0].location).toMatch(/^113\.63\d*,34\.\d+$/);
    // The square at the crossing of 嵩山路 is found by its address.
    expect(street.pois.map((p) => p.name)).toContain('绿城广场');

    // The name is read from the database, so the test does not depend on what the seeded stores
    // are called.
    const store = app.db.prepare('SELECT name FROM stores ORDER BY id LIMIT 1').pluck().get() as string;
    expect((await places(app, `keywords=${encodeURIComponent(store)}`)).pois[0].name).toBe(store);
    expect((await places(app, `keywords=${encodeURIComponent('二七纪念塔')}`)).pois[0].location).toBe('113.666700,34.753600');
  });

  it('answers nothing found and bad input as AMap does', async () => {
    const app = await build();
    // No match is still a success with count '0', as text; an empty or missing keyword is a
    // refusal with status '0'.
    expect(await places(app, `keywords=${encodeURIComponent('不存在的地方')}`)).toMatchObject({ status: '1', count: '0', pois: [] });
    expect(await places(app, 'keywords=')).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
    expect(await places(app, '')).toMatchObject({ status: '0' });
  });

  it('pages with offset and page', async () => {
    const app = await build();
    const all = await places(app, `keywords=${encodeURIComponent('路')}&offset=25`);
    // offset is the page size and page counts from 1, so offset=5 with page=2 gives the sixth to
    // tenth results, the same as slice(5, 10) of the long list.
    const second = await places(app, `keywords=${encodeURIComponent('路')}&offset=5&page=2`);
    // More than ten matches are needed, or the second page would not be full and the comparison
    // would prove little.
    expect(Number(all.count)).toBeGreaterThan(10);
    expect(second.pois.map((p) => p.id)).toEqual(all.pois.slice(5, 10).map((p) => p.id));
  });
});

