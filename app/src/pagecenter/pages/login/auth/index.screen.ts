/*
 * Holds the state and actions of the form with which a rider submits identity data and pictures.
 * `onLoad` must come first: it sets the token and picker texts and, for `type` 1, loads the stored
 * submission into the same `state` that the pickers and uploads edit. `submit_msg` checks that
 * state, posts it and, once accepted, moves to the waiting screen a second later. Both requests go
 * through the given transport with `state.token`. Answers that arrive after `onUnload` are dropped
 * by way of the shared `unloaded` flag.
 */
import type { RiderProfile, UploadedPicture } from '@quvelo/contract';
import { same } from '@quvelo/contract';
import { validate } from '../../../../common/utils/validate';
import { UploadImg } from '../../../../common/utils/upload';
import { assembleImgSrc } from '../../../../common/filters';
import { handleJump } from '../../../../frame/jump';
import { refreshLanguage, screenState, translator } from '../../../../frame/screen';
import { withQuery } from '../../../../frame/route';
import type { Query, ScreenContext } from '../../../../frame/types';
import type { GeoPoint } from '../../../../device/types';
import { AUTH_WAIT_ROUTE } from '../login/index.screen';
import { directRequest, type DirectAnswer, type DirectTransport } from './direct';

export const RIDER_AGREEMENT_ROUTE = '/pagecenter/pages/login/agreement/index?id=11';

/** Kept until the rider picks a place; a re-submission sends them unless a place is picked again. */
export const DEFAULT_LONGITUDE = '113.65656';
export const DEFAULT_LATITUDE = '34.656565';

/**
 * Key of the stored Android consent; under another key, riders who have already agreed would be
 * asked again.
 */
const ADDRESS_CONSENT_KEY = 'CHOOSEADDRESS';
const ADDRESS_CONSENT_TEXT = 'Quvelo访问地址权限用于获取用户位置,是否允许?';

/** The three identity-card slots on the form, by number. */
export const PICTURE_SLOTS = {
  1: 'frontImg',
  2: 'backImg',
  3: 'insureImg',
} as const;
/**
 * The numbers 1, 2 and 3. A slot is turned into its state field through `PICTURE_SLOTS`, so slot 2
 * reads and writes `backImg`.
 */
export type PictureSlot = keyof typeof PICTURE_SLOTS;

/**
 * Turns an answer field into form text. Null, undefined and objects give "", while numbers
 * survive: 0 becomes "0", which matters for `sex`, where 0 is a real value.
 */
function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value);
}

/**
 * Empty only when all three parts are empty; otherwise both dashes stay, so a city "A" alone gives
 * "-A-".
 */
function regionText(province: string, city: string, area: string): string {
  return province || city || area ? `${province}-${city}-${area}` : '';
}

/** The identity verification form of a rider who is not signed in yet. */
export function createAuthScreen(ctx: ScreenContext, transport: DirectTransport = directRequest) {
  const { globals, message, device, router } = ctx;
  const state = screenState({
    token: '',
    type: '',
    is_afresh: 0,
    nickName: '',
    mobile: '',
    postName: '',
    /** 0 undisclosed, 1 male, 2 female; '' until chosen. */
    sex: '' as '' | 0 | 1 | 2,
    sexName: '',
    birth: '',
    province: '',
    city: '',
    area: '',
    region: '',
    addrDel: '',
    longitude: DEFAULT_LONGITUDE,
    latitude: DEFAULT_LATITUDE,
    longitudezhan: '',
    latitudezhan: '',
    userId: '',
    frontImg: '',
    backImg: '',
    insureImg: '',
    baoxianImg: '',
    paiImg: '',
    jiashiImg: '',
    baoxiantime: '',
    iswm: true,
    ispt: true,
    order_taking_type: 1,
    isCheckAgree: false,
    is_checked: false,
    selector: [] as string[],
    carSelector: [] as string[],
  });
  const t = translator(state);
  // Pending move to the waiting screen, kept so that `onUnload` can cancel it.
  let submitTimer: ReturnType<typeof setTimeout> | null = null;
  // True while `choseAddr` runs, so a second tap cannot open another consent dialog or place
  // picker.
  let picking = false;
  // Set by `onUnload` and not reset; asynchronous steps read it after waiting, before they touch
  // `state` or show a message.
  let unloaded = false;

  // A storage that throws counts as holding no token, so `onLoad` carries on with "".
  function storedToken(): string {
    try {
      return text(device.storage.get('TOKENREN'));
    } catch {
      return '';
    }
  }

  function sexName(sex: '' | 0 | 1 | 2): string {
    if (sex === '') return '';
    return sex === 1 ? t('男') : sex === 2 ? t('女') : t('保密');
  }

  // The text to show for an answer: the server's `msg` if an envelope arrived, otherwise the
  // transport's own message. `submit_msg` uses it for accepted answers as well.
  function refused(answer: DirectAnswer): string {
    return answer.ok ? text(answer.envelope.msg) : answer.message;
  }

  // The rider's own position serves just as the starting centre of the place picker. It is kept
  // apart from `longitude` and `latitude`, which are submitted. A failure leaves both fields
  // empty.
  async function locate(): Promise<void> {
    const point = await device.location.getLocation().catch(() => null);
    if (!point || unloaded) return;
    state.longitudezhan = String(point.longitude);
    state.latitudezhan = String(point.latitude);
  }

  /** The stored submission, for a re-submission. The picked place is not taken over. */
  async function getRiderMsg(): Promise<void> {
    const answer = await transport(ctx, { path: globals.apiUrls.getRiderMsg, method: 'GET', token: state.token });
    if (unloaded) return;
    if (!answer.ok || !same(answer.envelope.code, 1)) {
      message.info(refused(answer));
      return;
    }
    // The cast checks nothing at run time, so the fields are converted one by one below. Without
    // an object here the form stays as it was.
    const data = answer.envelope.data as Partial<RiderProfile> | null;
    if (!data || typeof data !== 'object') return;
    state.nickName = text(data.real_name);
    state.userId = text(data.id_number);
    state.frontImg = text(data.id_front);
    state.backImg = text(data.id_back);
    state.insureImg = text(data.id_hold);
    state.baoxianImg = text(data.insurance);
    state.paiImg = text(data.paiImg);
    state.jiashiImg = text(data.jiashiImg);
    state.baoxiantime = text(data.insurance_time);
    // The translated label is stored, not the number; `submission` compares it with `t('全职')` to
    // get 1 or 2 back. A `type` other than 1 counts as part-time.
    state.postName = same(data.type, 1) ? t('全职') : t('兼职');
    state.mobile = text(data.mobile);
    // A missing value stays '' so that the rider has to choose. A present value other than 1 or 2
    // becomes 0, undisclosed.
    state.sex = text(data.sex) === '' ? '' : same(data.sex, 1) ? 1 : same(data.sex, 2) ? 2 : 0;
    state.sexName = sexName(state.sex);
    state.birth = text(data.birthday);
    state.province = text(data.province);
    state.city = text(data.city);
    state.area = text(data.area);
    state.region = regionText(state.province, state.city, state.area);
    state.addrDel = text(data.address);
    // 1 stands for both switches on, 2 for `iswm` alone and 3 for `ispt` alone. With 2, `iswm`
    // becomes true and `ispt` false. Other values leave the defaults; `submit_msg` does the
    // reverse mapping.
    const kinds = Number(data.order_taking_type);
    if (kinds === 1 || kinds === 2 || kinds === 3) {
      state.order_taking_type = kinds;
      state.iswm = kinds !== 3;
      state.ispt = kinds !== 2;
    }
  }

  // Empty text has to be caught before the conversion: `Number('')` is 0, which would pass the
  // finite check and centre the map on 0, 0.
  function startPoint(): GeoPoint | null {
    if (state.longitudezhan === '' || state.latitudezhan === '') return null;
    const longitude = Number(state.longitudezhan);
    const latitude = Number(state.latitudezhan);
    return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null;
  }

  /** On Android the rider allows address access once per installation. */
  async function addressAllowed(): Promise<boolean> {
    // Platforms other than Android pass without a question, and so does a device that reports no
    // system info.
    if (device.system.info()?.platform !== 'android') return true;
    let stored: unknown;
    try {
      stored = device.storage.get(ADDRESS_CONSENT_KEY);
    } catch {
      // An unreadable store is treated as no consent yet, so the rider is asked.
      stored = undefined;
    }
    if (stored) return true;
    const allowed = await device.dialogs.confirm({ title: '提示', content: ADDRESS_CONSENT_TEXT });
    // Only agreement is remembered; after a refusal the next tap on the region asks again.
    if (allowed) device.storage.set(ADDRESS_CONSENT_KEY, true);
    return allowed;
  }

  /** The first failing check of the form, as a language key. */
  function problem(): string | null {
    // The order of the checks decides which message appears first, and the emptiness checks come
    // before the format checks so that a blank field gets its own message.
    if (!state.nickName) return '请输入姓名';
    if (!state.mobile) return '请输入手机号';
    if (!validate(state.mobile, 'phone')) return '手机号格式不正确';
    if (!state.postName) return '请选择职业类型';
    // Compared with '' because 0 is a valid choice; a plain falsy test would turn away riders who
    // chose undisclosed.
    if (state.sex === '') return '请选择性别';
    if (!state.birth) return '请选择出生年月';
    // City stands for the whole region here; province and area may be empty.
    if (!state.city) return '请选择城市';
    if (!state.addrDel) return '请输入详细地址';
    if (!state.userId) return '请输入身份证号';
    if (!validate(state.userId, 'idcard')) return '请输入正确的身份证号';
    if (!state.frontImg) return '请上传身份证人像面';
    if (!state.backImg) return '请上传身份证国徽面';
    if (!state.insureImg) return '请上传手持身份证图片';
    if (!state.isCheckAgree) return '请阅读并勾选协议';
    return null;
  }

  // Builds the POST body from the current state. `lng` and `lat` are the picked place or the
  // defaults, sent as strings, not the position found by `locate`.
  function submission(): Record<string, unknown> {
    return {
      real_name: state.nickName,
      id_number: state.userId,
      province: state.province,
      city: state.city,
      area: state.area,
      address: state.addrDel,
      phone: state.mobile,
      type: state.postName === t('全职') ? 1 : 2,
      sex: state.sex,
      birthday: state.birth,
      id_front: state.frontImg,
      id_back: state.backImg,
      id_hold: state.insureImg,
      is_afresh: state.is_afresh,
      lng: state.longitude,
      lat: state.latitude,
      order_taking_type: state.order_taking_type,
      insurance: state.baoxianImg,
      insurance_time: state.baoxiantime,
      paiImg: state.paiImg,
      jiashiImg: state.jiashiImg,
    };
  }

  return {
    state,
    t,
    onLoad(query: Query): void {
      refreshLanguage(state, ctx);
      // `||` rather than `??`, so an empty token in the query also falls back to the stored one.
      state.token = query.token || storedToken();
      state.type = query.type ?? '';
      // The picker texts are translated with the same `t` that `submission` and `chooseSex`
      // compare against; a text built differently would not match.
      state.carSelector = [t('全职'), t('兼职')];
      state.selector = [t('保密'), t('男'), t('女')];
      ctx.screen.setTitle(t('骑手认证'));
      // `is_afresh` is set before the request, so the form is sent as a re-submission even if
      // loading the old data fails.
      if (same(state.type, 1)) {
        state.is_afresh = 1;
        void getRiderMsg();
      }
      void locate();
    },
    onShow(): void {
      refreshLanguage(state, ctx);
    },
    onUnload(): void {
      unloaded = true;
      if (submitTimer) clearTimeout(submitTimer);
      submitTimer = null;
    },
    /** The job type picker confirmed a text of `carSelector`. */
    chooseJob(choice: string): void {
      state.postName = choice;
    },
    /** The sex picker confirmed a text of `selector`. */
    chooseSex(choice: string): void {
      state.sexName = choice;
      // A text that matches neither male nor female becomes 0, so an unexpected choice counts as
      // undisclosed.
      state.sex = choice === t('男') ? 1 : choice === t('女') ? 2 : 0;
    },
    /** The date picker confirmed a birthday ("YYYY-MM-DD"). */
    chooseBirth(date: string): void {
      state.birth = date;
    },
    /** "地区": consent on Android, the place picker, then the address of the picked place. */
    async choseAddr(): Promise<void> {
      if (picking) return;
      picking = true;
      try {
        // Returning from inside the `try` still runs `finally`, which frees `picking` after a
        // refusal.
        if (!(await addressAllowed())) return;
        const point = await device.placePicker
          .choose({ center: startPoint(), labels: { confirm: t('确定'), cancel: t('取消'), tilesFailed: t('地图加载失败') } })
          .catch(() => null);
        if (!point || unloaded) return;
        // A failed lookup becomes null and ends the action below, leaving the earlier place
        // untouched.
        const places = await device.geocoding.reverse(point).catch(() => null);
        const place = places?.[0];
        if (!place || unloaded) return;
        // Coordinates and address are written together, after the lookup has succeeded, so the new
        // point is not combined with the address of the old place.
        state.longitude = String(point.longitude);
        state.latitude = String(point.latitude);
        state.province = text(place.province);
        state.city = text(place.city);
        state.area = text(place.district);
        state.region = regionText(state.province, state.city, state.area);
        // Road name first, then the description; a missing part adds nothing. This replaces
        // whatever the address field held.
        state.addrDel = text(place.roads?.[0]?.name) + text(place.description);
      } finally {
        picking = false;
      }
    },
    /** Picks one picture for a slot and uploads it; the slot takes the stored picture's address. */
    async chooseImage(slot: PictureSlot): Promise<void> {
      // A failed pick becomes an empty list, and the slot keeps its picture.
      const pictures = await device.pictures
        .choose({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        .catch(() => []);
      if (!pictures.length || unloaded) return;
      const upload = new UploadImg(
        pictures.slice(0, 1),
        {
          complete: (data: UploadedPicture[]) => {
            // Without a usable path the slot is left alone, so a failed replacement does not wipe
            // the earlier picture.
            const path = data[0]?.path;
            if (typeof path === 'string' && path && !unloaded) state[PICTURE_SLOTS[slot]] = path;
          },
        },
        { globals, device },
      );
      await upload.finished;
    },
    removeImage(slot: PictureSlot): void {
      state[PICTURE_SLOTS[slot]] = '';
    },
    /** Address of a slot's picture for display. */
    imageSrc(path: string): string {
      return assembleImgSrc(path, globals.imgBaseUrl);
    },
    toggleAgree(): void {
      state.isCheckAgree = !state.isCheckAgree;
    },
    async submit_msg(): Promise<void> {
      // Blocks a second submission while one is under way, and also after an accepted one until
      // the screen is left.
      if (state.is_checked) return;
      // Turns the two switches into the number to be sent: both give 1, `iswm` alone 2, `ispt`
      // alone 3. It must run before `submission` reads the field.
      if (state.iswm && state.ispt) state.order_taking_type = 1;
      else if (state.iswm) state.order_taking_type = 2;
      else if (state.ispt) state.order_taking_type = 3;
      const failed = problem();
      if (failed) return message.info(t(failed));
      // Set after the checks, so a form stopped by `problem` can be submitted again at once.
      state.is_checked = true;
      const answer = await transport(ctx, {
        path: globals.apiUrls.attest,
        method: 'POST',
        token: state.token,
        groupId: '3',
        json: submission(),
      });
      if (unloaded) return;
      message.info(refused(answer));
      if (!answer.ok || !same(answer.envelope.code, 1)) {
        // Refused, or no answer at all: the rider may correct the form and submit again.
        state.is_checked = false;
        return;
      }
      // `is_checked` stays true during this second, so another tap sends nothing. The waiting
      // screen gets `type` 2, just submitted.
      submitTimer = setTimeout(() => {
        submitTimer = null;
        void router.reLaunch(withQuery(AUTH_WAIT_ROUTE, { type: 2 }));
      }, 1000);
    },
    jump(url: string): void {
      handleJump(router, { url });
    },
  };
}

export type AuthScreen = ReturnType<typeof createAuthScreen>;
