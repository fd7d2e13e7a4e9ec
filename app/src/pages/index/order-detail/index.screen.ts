/**
 * The errand order detail: one errand of the rider with its map (start,
 * destination, rider), stage, remaining time, addresses with call and map
 * buttons, the item or purchase details, remark and order data. From here the
 * rider confirms pickup and delivery (with the customer's receipt code when the
 * order asks for one), transfers the order, asks for a delay, and rates the
 * customer of a finished errand.
 */
import { KIND_CODES, same, type ErrandOrder, type Loose } from '@quvelo/contract';
import { settle } from '@/common/api/request';
import { assembleImgSrc } from '@/common/filters';
import { addressLine, call, distanceText, errandBadge, look_local, stageKey } from '@/common/orders';
import { actionButtons, createOrderDetail, detailMarker, locateRider, OVERDUE, recordOf, text } from '@/common/orders/detail';
import { DELAY_ROUTE, PLACE_PICTURES } from '@/common/orders/order-list';
import type { MapMarker } from '@/components/order-map/order-map.model';
import { refreshLanguage, screenState, translator } from '@/frame/screen';
import { withQuery } from '@/frame/route';
import type { Query, ScreenContext } from '@/frame/types';
import { moneyWriter } from '../../../common/lang/when';

export const MAP_SCALE = 13;
export const MY_EVALUATION_ROUTE = '/pages/index/myEvaluate/index';
export const RATE_CUSTOMER_ROUTE = '/pages/index/assessUser/index';
/** Marker pictures are drawn at 40 px on the 250 px map; bubbles at 16 px. */
const MARKER_SIZE = 40;
const BUBBLE_FONT = 16;

type Place = ErrandOrder['start_address_info'];

export interface PlaceBlock {
  key: 'start' | 'destination';
  picture: string;
  distance: string;
  name: string;
  address: string;
  /** Map and phone icons: not for a completed errand. */
  icons: boolean;
  place: Place;
}

export interface InfoRow {
  label: string;
  value: string;
}

export type ErrandButton = 'transfer' | 'pickup' | 'delay' | 'deliver';

const BUTTON_KEYS: Record<ErrandButton, string> = { transfer: '转派订单', pickup: '确认取货', delay: '申请延时', deliver: '确认送达' };
const STAGE_BUTTONS: ErrandButton[] = ['pickup', 'deliver'];

export function createErrandDetailScreen(ctx: ScreenContext) {
  const { globals, http, device, router } = ctx;
  const state = screenState({
    orderSn: '',
    contents: {} as Partial<ErrandOrder>,
    isShow: false,
    latitude: '' as Loose,
    longitude: '' as Loose,
    /** Start point, destination, rider. */
    covers: [] as MapMarker[],
    surplusTime: '',
    show: false,
    receivCode: '',
  });
  const t = translator(state);
  const money = moneyWriter(state);
  let start: MapMarker | null = null;
  let destination: MapMarker | null = null;
  let rider: MapMarker | null = null;
  /** Counts loads, so only the newest answer is used. */
  let loads = 0;
  /** The receipt code is being sent. */
  let sending = false;

  const detail = createOrderDetail(ctx, {
    reload: () => getMsg(),
    overdue: OVERDUE.errand,
    overdueText: () => t('已超时'),
    onText: (value) => {
      state.surplusTime = value;
    },
  });

  const order = (): Partial<ErrandOrder> => state.contents;
  const status = (): Loose | undefined => order().status;
  const subType = (): number => Number(order().type);

  function placeMarkers(): void {
    state.covers = [start, destination, rider].filter((m): m is MapMarker => m !== null);
  }

  async function getMsg(): Promise<void> {
    if (!state.orderSn || state.latitude === '' || !detail.alive) return;
    const turn = ++loads;
    const answer = await settle(
      http.post<ErrandOrder>(globals.apiUrls.orderDel, { order_sn: state.orderSn, lat: state.latitude, lng: state.longitude }),
    );
    if (!detail.alive || turn !== loads) return;
    const record = recordOf<ErrandOrder>(answer);
    if (!record) return;
    state.isShow = true;
    state.contents = record;
    const purchase = same(record.type, 3);
    start = detailMarker(1, record.start_address_info, {
      iconPath: purchase ? PLACE_PICTURES.purchase : PLACE_PICTURES.pickup,
      size: MARKER_SIZE,
      label: t('发货地址'),
      fontSize: BUBBLE_FONT,
    });
    destination = detailMarker(2, record.end_address_info, {
      // A purchase's destination keeps no picture of its own (a dot).
      iconPath: purchase ? '' : PLACE_PICTURES.destination,
      size: MARKER_SIZE,
      label: t('收货地址'),
      fontSize: BUBBLE_FONT,
    });
    placeMarkers();
    detail.stopCountdown();
    if (same(record.status, 2) || same(record.status, 3)) detail.startCountdown(record.forecast_times);
  }

  /** The rider's position, then the record; no position or no rider record: only the map shows. */
  async function Getaddress(): Promise<void> {
    const located = await locateRider(ctx, { size: MARKER_SIZE, label: t('骑手位置'), fontSize: BUBBLE_FONT });
    if (!located || !detail.alive) return;
    state.latitude = located.point.latitude;
    state.longitude = located.point.longitude;
    rider = located.marker;
    placeMarkers();
    await getMsg();
  }

  const fields = (): Record<string, unknown> => ({ order_sn: order().order_sn, order_type: KIND_CODES.wire.errand });

  function block(key: PlaceBlock['key'], picture: string, place: Place | undefined, name: string): PlaceBlock {
    return {
      key,
      picture,
      distance: distanceText(place?.distance),
      name,
      address: addressLine(place),
      icons: !same(status(), 4),
      place: place ?? ({} as Place),
    };
  }

  return {
    state,
    t,

    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      ctx.screen.setTitle(t('订单详情'));
      ctx.screen.setButtonText(t('联系用户'));
      state.orderSn = query.orderSn ?? '';
      detail.listen();
      void Getaddress();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      detail.end();
    },
    /** "联系用户": calls the customer once the record is shown. */
    onNavigationBarButtonTap(): void {
      if (!state.isShow) return;
      call(ctx, order().end_address_info?.mobile, t('暂无联系方式'));
    },

    getMsg,
    Getaddress,

    stageText: (): string => {
      const key = stageKey('errand', status());
      return key ? t(key) : '';
    },
    badge: (): string => errandBadge(order().type),
    /** "预计送达时间" while under way, else "送达时间"; with its value. */
    time(): InfoRow {
      const open = same(status(), 2) || same(status(), 3);
      return open
        ? { label: t('预计送达时间'), value: text(order().forecast_time) }
        : { label: t('送达时间'), value: text(order().finish_time) };
    },
    income(): InfoRow {
      return { label: same(status(), 6) ? t('收入') : t('预计收入'), value: text(order().estimated_income) };
    },
    /** The remaining-time row shows while the errand is not completed and a text has been computed. */
    showsRemaining(): boolean {
      const once = order().is_once;
      return (same(once, 0) || same(once, 1)) && !same(status(), 4) && state.surplusTime !== '';
    },

    blocks(): PlaceBlock[] {
      const record = order();
      const blocks: PlaceBlock[] = [];
      if (same(record.is_nearby, 0)) {
        const picture = subType() === 3 ? PLACE_PICTURES.purchase : PLACE_PICTURES.pickup;
        blocks.push(block('start', picture, record.start_address_info, text(record.start_address_info?.name)));
      }
      if (!same(record.mode, 2)) {
        blocks.push(block('destination', PLACE_PICTURES.destination, record.end_address_info, text(record.end_address_info?.name)));
      }
      return blocks;
    },
    /** The destination photo of a `mode` 2 errand; "" otherwise. */
    destinationPhoto(): string {
      const record = order();
      return same(record.mode, 2) && record.end_address ? assembleImgSrc(record.end_address, globals.imgBaseUrl) : '';
    },
    previewPhoto(): void {
      const photo = this.destinationPhoto();
      if (photo) device.pictures.preview([photo], photo);
    },
    phone: (place: Place) => call(ctx, place?.mobile, t('暂无联系方式')),
    mapAt: (place: Place) => look_local(ctx, place?.lat, place?.lng, place?.address),

    buttons(): ErrandButton[] {
      if (same(status(), 2)) return ['transfer', 'pickup'];
      if (same(status(), 3)) return ['delay', 'deliver'];
      return [];
    },

    actionButtons() {
      return actionButtons(this.buttons(), BUTTON_KEYS, STAGE_BUTTONS, t);
    },

    /** Item details of a sub-type 1 errand: heading and rows; null for other sub-types. */
    itemInfo(): InfoRow[] | null {
      if (subType() !== 1) return null;
      const record = order();
      const rows: InfoRow[] = [];
      if (text(record.item_goods_name)) rows.push({ label: t('物品类型'), value: text(record.item_goods_name) });
      rows.push({ label: t('物品重量'), value: `${text(record.item_weight)}kg` });
      rows.push({ label: t('取件时间'), value: text(record.pickup_time) });
      return rows;
    },
    /** Purchase details of a sub-type 3 errand; null for other sub-types. */
    purchaseInfo(): InfoRow[] | null {
      if (subType() !== 3) return null;
      const record = order();
      return [
        { label: t('代购商品'), value: text(record.item_goods_name) },
        { label: t('预估商品费用'), value: money(record.item_predict_money) },
        ...(same(status(), 4) ? [{ label: t('送达时间'), value: text(record.pickup_time) }] : []),
        { label: t('物品重量'), value: `${text(record.item_weight)}kg` },
        { label: t('是否需要保温箱'), value: same(record.is_box, 0) ? t('不需要') : t('需要') },
      ];
    },
    goodsImages(): string[] {
      if (subType() !== 3) return [];
      const list = order().item_goods_images;
      return (Array.isArray(list) ? list : []).filter(Boolean).map((path) => assembleImgSrc(String(path), globals.imgBaseUrl));
    },
    previewGoods(index: number): void {
      const images = this.goodsImages();
      if (images[index] !== undefined) device.pictures.preview(images, images[index]);
    },
    nearby: (): boolean => same(order().is_nearby, 1),
    remark: (): string => text(order().order_remark) || t('暂无备注信息'),
    orderInfo(): InfoRow[] {
      const record = order();
      return [
        { label: t('下单时间'), value: text(record.create_time) },
        { label: t('小费'), value: money(record.tip_money) },
        { label: t('跑腿费'), value: money(record.rider_profits) },
      ];
    },
    copy: () => detail.copy(order().order_sn),

    /** The footer of a finished errand: view the rating given, or rate the customer. */
    footer(): { text: string; route: string } | null {
      if (!same(status(), 6)) return null;
      const rated = same(order().rider_evaluate, 1);
      const route = withQuery(rated ? MY_EVALUATION_ROUTE : RATE_CUSTOMER_ROUTE, { orderSn: order().order_sn, type: KIND_CODES.wire.errand });
      return { text: rated ? t('查看评价') : t('评价用户'), route };
    },
    openFooter(): void {
      const footer = this.footer();
      if (footer) void router.navigateTo(footer.route);
    },

    press(button: ErrandButton): void {
      const actions: Record<ErrandButton, () => unknown> = {
        transfer: this.reass,
        pickup: this.pickup,
        delay: this.delay,
        deliver: this.serviceEnd,
      };
      void actions[button]();
    },

    reass: (): Promise<boolean> =>
      detail.act(
        {
          title: t('提示'),
          content: t('是否转单到抢单大厅，5分钟内无人接单，订单由您再次派送?'),
          confirmText: t('确认转单'),
          endpoint: 'reassOrder2',
          fields: { order_sn: order().order_sn },
          notice: false,
        },
        t('取消'),
      ),
    pickup: (): Promise<boolean> =>
      detail.act(
        { title: t('温馨提示'), content: t('确认取货'), confirmText: t('确定'), endpoint: 'runPickOrder', fields: fields(), notice: true },
        t('取消'),
      ),
    /** "确认送达": the receipt-code popup when the order asks for a code, else a confirm dialog. */
    serviceEnd: async (): Promise<boolean> => {
      if (same(order().is_pickup, 1)) {
        if (!detail.acting && !sending) state.show = true;
        return false;
      }
      return detail.act(
        { title: t('温馨提示'), content: t('立即送达此单'), confirmText: t('确定'), endpoint: 'runSever', fields: fields(), notice: true },
        t('取消'),
      );
    },
    delay(): void {
      void router.navigateTo(withQuery(DELAY_ROUTE, { order: order().order_sn }));
    },

    /** Closes the receipt-code popup; the code typed stays for the next opening. */
    closeCode(): void {
      state.show = false;
    },
    /** Sends the code exactly as typed, an empty one too. */
    async sureSend(): Promise<boolean> {
      if (sending) return false;
      state.show = false;
      sending = true;
      try {
        return await detail.send('Service', { ...fields(), pick_code: state.receivCode }, true);
      } finally {
        sending = false;
      }
    },
  };
}
