/*
 * Checks how modules are assigned to the first-screen chunks, using a made-up import graph in
 * place of a real bundle. The `imports` table feeds `importsOf`, which the tests pass straight to
 * the walk or wrap in a small bundler context. The expected chunk follows from which of the four
 * starting modules in `options` can reach a module without passing through a package.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenChunk, firstScreenChunks, ownGraph, type FirstScreenChunkOptions } from './first-screen-chunks';

const options: FirstScreenChunkOptions = {
  entry: '/app/src/main.ts',
  entryScreen: '/app/src/pages/tab/nologin/index.vue',
  signIn: '/app/src/pagecenter/pages/login/login/index.vue',
  hall: '/app/src/pages/tab/tab01/index.vue',
};

/**
 * The index and one of its parts: `login-field.vue` imports both, so a walk that entered packages
 * would also reach the calendar.
 */
const VANT = '/repo/node_modules/vant/es/index.mjs';
const FIELD = '/repo/node_modules/vant/es/field/index.mjs';

/** A small app: the entry, the three first screens, their helpers, a later screen, and a package index that names everything. */
const imports: Record<string, string[]> = {
  [options.entry]: ['/app/src/frame/stack.ts', VANT],
  '/app/src/frame/stack.ts': ['/app/src/frame/route.ts'],
  [options.entryScreen]: ['/app/src/pages/tab/nologin/index.screen.ts'],
  '/app/src/pages/tab/nologin/index.screen.ts': ['/app/src/frame/screen.ts'],
  [options.signIn]: ['/app/src/components/login-form/index.ts', '/app/src/frame/jump.ts', '/app/src/frame/route.ts'],
  '/app/src/components/login-form/index.ts': ['/app/src/components/login-form/login-field.vue'],
  '/app/src/components/login-form/login-field.vue': [VANT, FIELD],
  [options.hall]: ['/app/src/common/orders/order-list.ts', '/app/src/frame/jump.ts'],
  '/app/src/common/orders/order-list.ts': ['/repo/node_modules/dayjs/dayjs.min.js'],
  '/app/src/pages/wallet/index.vue': ['/app/src/common/wallet.ts', '/app/src/components/login-form/login-field.vue'],
  // A package index reaches every part of the package, the app's own code only through them.
  [VANT]: [FIELD, '/repo/node_modules/vant/es/calendar/index.mjs'],
};
/**
 * Modules missing from the table count as leaves. The function is also the key under which the
 * walked graphs are cached, so the cases below share one walk.
 */
const importsOf = (id: string) => imports[id] ?? [];

describe('first-screen chunks', () => {
  // For example, `jump.ts` is in the graphs of both the sign-in screen and the hall, which gives
  // "start". `login-field.vue` is also imported by the wallet screen, but that screen is no
  // starting point, so it stays "sign-in".
  it.each([
    ['the entry module', options.entry, 'start'],
    ['what the entry imports', '/app/src/frame/route.ts', 'start'],
    ['a helper of the entry screen', '/app/src/frame/screen.ts', 'start'],
    ['a helper both the sign-in screen and the hall use', '/app/src/frame/jump.ts', 'start'],
    ['a form only the sign-in screen uses', '/app/src/components/login-form/login-field.vue', 'sign-in'],
    ['a list only the hall uses', '/app/src/common/orders/order-list.ts', 'hall'],
    ['the sign-in screen itself, which keeps a chunk of its own', options.signIn, null],
    ['the hall itself', options.hall, null],
    ['the entry screen itself', options.entryScreen, null],
    ['a module only a later screen uses', '/app/src/common/wallet.ts', null],
    ['a package module, left to the groups that use it', FIELD, null],
    ['a module made up by the bundler', '\0vite/preload-helper.js', null],
  ])('%s goes to %s', (_case, id, chunk) => {
    expect(firstScreenChunk(id, options, importsOf)).toBe(chunk);
  });

  // The path followed is the sign-in view, the form's `index.ts`, then `login-field.vue`; the two
  // package imports there are dropped before their own imports are read.
  it('walks only the app’s own modules: a package index does not drag its other parts along', () => {
    const graph = ownGraph(options.signIn, importsOf);
    expect(graph).toContain('/app/src/components/login-form/login-field.vue');
    expect([...graph].some((id) => id.includes('node_modules'))).toBe(false);
    // A cycle ends the walk instead of running forever.
    expect(ownGraph('/a.ts', (id) => (id === '/a.ts' ? ['/b.ts'] : ['/a.ts']))).toEqual(new Set(['/a.ts', '/b.ts']));
  });

  it('names each group by the chunk it fills, "start" first, from the bundler’s own module lookup', () => {
    const { groups = [] } = firstScreenChunks(options);
    // The grouping reads nothing but `importedIds` from the context. One object serves all the
    // calls, so its lookup, and with it the walked graphs, is reused.
    const ctx = { getModuleInfo: (id: string) => ({ importedIds: importsOf(id) }) } as never;
    // The type allows a fixed string as a group's name as well as a function, hence the check.
    const named = (id: string) => groups.map((group: (typeof groups)[number]) => (typeof group.name === 'function' ? group.name(id, ctx) : group.name));
    expect(named('/app/src/frame/jump.ts')).toEqual(['start', null, null]);
    expect(named('/app/src/components/login-form/login-field.vue')).toEqual([null, 'sign-in', null]);
    expect(named('/app/src/common/orders/order-list.ts')).toEqual([null, null, 'hall']);
    // A higher number is served first, so "start" gets first claim on the modules that groups pull
    // along.
    expect(groups.map((group: (typeof groups)[number]) => group.priority)).toEqual([3, 2, 1]);
  });
});
