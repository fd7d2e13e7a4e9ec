/**
 * The chat screen's page object and the test customer: a customer who writes through the
 * server's loopback helpers and listens on the chat channel with a socket of its own.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { ChatChannelRecord, ChatHistoryMessage } from '@quvelo/contract';
import { expectRoute } from './pages';

export const CHAT_ROUTE = '/pagecenter/pages/my/chates/index';

/** An open take-out order of the customer given to the rider, so the two may talk. */
export async function orderBetween(request: APIRequestContext, riderMobile: string): Promise<{ orderSn: string; customerId: number; name: string }> {
  const created = await (await request.post('__test/orders', { data: { kind: 'takeout' } })).json();
  const orderSn: string = created.data.order_sn;
  await request.post(`__test/orders/${orderSn}/stage`, { data: { status: 7, rider: riderMobile } });
  return { orderSn, customerId: Number(created.data.user_id), name: String(created.data.order_info?.receiver_name ?? '') };
}

/** Cancels an order the test made, so that it stays out of the rider's lists for later tests. */
export async function cancelOrder(request: APIRequestContext, orderSn: string): Promise<void> {
  expect((await (await request.post(`__test/orders/${orderSn}/cancel`)).json()).code).toBe(1);
}

export class TestCustomer {
  private socket: Socket | null = null;
  readonly received: ChatChannelRecord[] = [];

  constructor(
    readonly request: APIRequestContext,
    readonly baseURL: string,
    readonly customerId: number,
    readonly riderMobile: string,
  ) {}

  /** Registers on the chat channel, as the customer's app would. */
  async connect(): Promise<void> {
    const sign = (await (await this.request.post('__test/chat/sign', { data: { customer_id: this.customerId } })).json()).data;
    const socket = io(this.baseURL, { transports: ['websocket'], forceNew: true });
    this.socket = socket;
    socket.on('broadcastingListen', (records: ChatChannelRecord[]) => this.received.push(...records));
    const registered = new Promise<unknown[]>((resolve) => socket.once('conn', resolve));
    socket.on('connect', () => socket.emit('conn', sign));
    expect((await registered)[0]).toBe('ok');
  }

  async say(content: string): Promise<void> {
    const answer = await (await this.request.post('__test/chat/send', { data: { customer_id: this.customerId, rider: this.riderMobile, content } })).json();
    expect(answer.code).toBe(1);
  }

  async history(): Promise<ChatHistoryMessage[]> {
    return (await (await this.request.get(`__test/chat/messages?customer_id=${this.customerId}&rider=${this.riderMobile}`)).json()).data;
  }

  close(): void {
    this.socket?.disconnect();
  }
}

/** Resolves when the page's chat connection has been accepted by the service ("conn" answered "ok"). */
export function channelRegistered(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"conn",["ok"')) resolve();
      });
    });
  });
}

export class ChatPage {
  constructor(readonly page: Page) {}

  get screen() {
    return this.page.locator(`section[data-route="${CHAT_ROUTE}"]`);
  }

  /** Opens the conversation from its address in a fresh page load (on top of the order hall). */
  async open(customerId: number, name: string): Promise<void> {
    await this.page.goto('about:blank');
    const registered = channelRegistered(this.page);
    await this.page.goto(`./#${CHAT_ROUTE}?group_id=${customerId}&group_name=${encodeURIComponent(name)}`);
    await expectRoute(this.page, CHAT_ROUTE);
    await registered;
  }

  theirs() {
    return this.screen.getByTestId('chat-message-theirs');
  }

  mine() {
    return this.screen.getByTestId('chat-message-mine');
  }

  async send(text: string): Promise<void> {
    await this.screen.getByTestId('chat-input').locator('textarea').fill(text);
    await this.screen.getByTestId('chat-send').click();
  }
}
