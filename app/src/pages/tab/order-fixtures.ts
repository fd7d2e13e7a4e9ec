/** Test fixtures of the two order tabs (order hall, my orders): the rider, places, order parts and pages. */
import { createTestContext, flush, type TestContext } from '../../testing/services';
import type { PlaceDescription } from '../../device/types';

export const rider = { id: 7, mobile: '13800000001', user_token: 'tok-1', approve_status: 1, cancel_status: 0, reason: '' };

/** A reverse-geocoding answer in Zhengzhou's Jinshui district. */
export function jinshuiPlace(latitude: number, longitude: number, description: string): PlaceDescription {
  return { latitude, longitude, description, province: '河南省', city: '郑州市', district: '金水区', roads: [] };
}

/** The store of a take-out order. */
const storeInfo = () => ({
  name: '老街面馆',
  address: '花园路8号',
  address_desc: '2楼',
  mobile: '037100000',
  lat: '34.1',
  lng: '113.1',
});

/** The customer of a take-out order. */
const customerInfo = (sn: string) => ({
  receiver_name: '王先生',
  receiver_mobile: '13912345678',
  province: '河南省',
  city: '郑州市',
  district: '金水区',
  receiver_address: '农业路1号',
  lat: '34.2',
  lng: '113.2',
  order_sn: sn,
});

/** Start and destination of an errand. */
export const errandStart = () => ({ name: '张三', province: '河南省', city: '郑州市', district: '二七区', address: '大学路3号', distance: 0.8 });
export const errandEnd = () => ({ name: '李四', province: '河南省', city: '郑州市', district: '中原区', address: '建设路5号', distance: 2.1 });

/** A take-out order of the store and customer above; `fields` add to and override them. */
export const takeoutOrder = (sn: string, fields: Record<string, unknown>) => ({
  order_sn: sn,
  store_info: storeInfo(),
  order_info: customerInfo(sn),
  ...fields,
});

/** An errand between the start and destination above; `fields` add to and override them. */
export const errandOrder = (sn: string, fields: Record<string, unknown>) => ({
  order_sn: sn,
  start_address_info: errandStart(),
  end_address_info: errandEnd(),
  ...fields,
});

/** A list answer: one page of rows. */
export const page = (rows: unknown[], lastPage = 1) => ({ code: 1, data: { total: rows.length, data: rows, last_page: lastPage } });

/** A test context on a tab's route: signed in unless told otherwise, on a phone of the platform, geocoding to `place`. */
export function tabContext(route: string, options: { place: PlaceDescription; platform?: string; signedIn?: boolean }): TestContext {
  const ctx = createTestContext({ route });
  if (options.signedIn !== false) {
    ctx.globals.token = rider.user_token;
    ctx.globals.userInfo = rider;
  }
  ctx.device.system.systemInfo = { statusBarHeight: 20, platform: options.platform ?? 'ios', windowWidth: 390, windowHeight: 844 };
  ctx.device.geocoding.places = [options.place];
  return ctx;
}

/** Loads and shows a tab and lets its first answers arrive. */
export async function shown<E extends { screen: { onLoad(): void; onShow(): void } }>(env: E): Promise<E> {
  env.screen.onLoad();
  env.screen.onShow();
  await flush();
  return env;
}

/** Holds the answers of one path until the test releases them ('fail' rejects as a lost connection). */
export function hold(ctx: TestContext, path: string) {
  const waiting: { data: Record<string, unknown>; answer: (reply: unknown) => void }[] = [];
  const post = ctx.http.post.bind(ctx.http);
  ctx.http.post = ((url: string, data?: Record<string, unknown>) => {
    if (url !== path) return post(url, data);
    ctx.http.sent.push({ method: 'POST', url, data: data ?? {} });
    return new Promise((resolve, reject) =>
      waiting.push({
        data: data ?? {},
        answer: (reply) =>
          reply === 'fail'
            ? reject({ statusCode: undefined, errMessage: '' })
            : resolve({ statusCode: 200, header: {}, data: reply, config: {} } as never),
      }),
    );
  }) as typeof ctx.http.post;
  return waiting;
}
