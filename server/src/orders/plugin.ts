/**
 * The order service of the platform: `app.orders`, the demo dispatcher `app.dispatcher`
 * (started by server.ts, stopped on close) and, with the `testHelpers` setting, the test helpers.
 * `app.clock` is the time every order rule reads; tests replace it.
 */
import fp from 'fastify-plugin';
import { createOrders, type OrdersService } from './service.ts';
import { createDispatcher, type Dispatcher } from './dispatcher.ts';
import { createOrderRequests, type OrderRequests } from './requests.ts';
import testHelpers from './test-helpers.ts';
import partyTestHelpers from './party-test-helpers.ts';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
    orders: OrdersService;
    /** First answers of stage actions by request id. */
    orderRequests: OrderRequests;
    dispatcher: Dispatcher;
  }
}

export default fp(
  async (app) => {
    if (!app.hasDecorator('clock')) app.decorate('clock', { now: () => Date.now() });
    const orders = createOrders(app.db, app.settings);
    app.decorate('orders', orders);
    app.decorate('orderRequests', createOrderRequests(app.db));
    const dispatcher = createDispatcher(app.db, orders, { now: () => app.clock.now() });
    app.decorate('dispatcher', dispatcher);
    app.addHook('onClose', async () => dispatcher.stop());
    if (app.settings.testHelpers) {
      const moveClock = (offsetMs: number) => {
        const before = app.clock;
        app.clock = { now: () => before.now() + offsetMs };
      };
      await app.register(testHelpers, { moveClock });
      await app.register(partyTestHelpers);
    }
  },
  { name: 'orders', dependencies: ['db', 'settings', 'riders'] },
);
