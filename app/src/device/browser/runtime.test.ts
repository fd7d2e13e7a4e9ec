/*
 * Drives the browser runtime through an app update with fakes for the worker, its registration and
 * the container, moving the worker's state by hand. A download has to come before install, which
 * accepts the package only once a waiting worker was found. The other cases check the answers when
 * no newer build gets installed or the package is of another kind.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserRuntime, WAITING_WORKER } from './runtime';

class FakeWorker extends EventTarget {
  state = 'installing';
  readonly messages: unknown[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  /**
   * The state is set before the event goes out, because the runtime's listener reads it when
   * called.
   */
  become(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

function setup(options: { active?: boolean; update?: () => FakeWorker | null } = {}) {
  const registration = {
    active: options.active === false ? null : ({} as ServiceWorker),
    installing: null as FakeWorker | null,
    waiting: null as FakeWorker | null,
    async update(): Promise<void> {
      registration.installing = options.update?.() ?? null;
    },
  };
  const container = Object.assign(new EventTarget(), {
    registered: [] as string[],
    async register(script: string) {
      container.registered.push(script);
      return registration;
    },
  });
  let reloads = 0;
  const runtime = createBrowserRuntime({
    serviceWorker: './sw.js',
    container: container as unknown as ServiceWorkerContainer,
    reload: () => reloads++,
    timeoutMs: 1000,
  });
  return { runtime, container, registration, reloads: () => reloads };
}

describe('browser runtime: updates through the service worker', () => {
  it('installs the next build beside the running one, lets it take over and reloads into it', async () => {
    const next = new FakeWorker();
    const { runtime, container, reloads } = setup({ update: () => next });
    expect(container.registered).toEqual([]);
    runtime.prepare();
    runtime.prepare();
    expect(container.registered).toEqual(['./sw.js']);
    const downloading = runtime.download('https://ignored.test/pkg');
    // The 20 ms let the runtime get past its awaits and listen for statechange. An event sent at
    // once would be missed, and the download would end with status 0 after the 1000 ms limit.
    setTimeout(() => next.become('installed'), 20);
    expect(await downloading).toEqual({ statusCode: 200, tempFilePath: WAITING_WORKER });

    // Install adds its controllerchange listener and posts the message before its first await, so
    // the test can check and answer it without waiting.
    const installing = runtime.install(WAITING_WORKER, false);
    expect(next.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    container.dispatchEvent(new Event('controllerchange'));
    expect(await installing).toBe(true);
    runtime.restart();
    expect(reloads()).toBe(1);
  });

  it.each<[string, { active?: boolean; update?: () => FakeWorker | null }]>([
    ['the server has no newer build', { update: () => null }],
    ['this is the first worker of the page', { active: false, update: () => new FakeWorker() }],
  ])('answers status 0 when %s', async (_name, options) => {
    // Without an active worker the download answers before update() is even called.
    const { runtime } = setup(options);
    expect((await runtime.download('x')).statusCode).toBe(0);
  });

  it('a new build that fails to install is no download', async () => {
    const next = new FakeWorker();
    const { runtime } = setup({ update: () => next });
    const downloading = runtime.download('x');
    setTimeout(() => next.become('redundant'), 20);
    expect((await downloading).statusCode).toBe(0);
  });

  it('refuses any other package: a web page has no installer', async () => {
    const { runtime } = setup();
    expect(await runtime.install('blob:apk', false)).toBe(false);
  });
});
