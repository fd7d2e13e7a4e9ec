/**
 * The mine tab and what it opens: work status, avatar, messages, feedback, the operator's
 * contacts, invitations, account cancellation, and phone or e-mail changes.
 * Fields are in `request.query` whatever the method (see lib/catalogue.ts).
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import {
  MESSAGE_CATEGORY,
  validate,
  type AboutData,
  type CancelReason,
  type FeedbackKind,
  type RiderProfile,
  type ServiceContacts,
} from '@quvelo/contract';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { langOf } from '../messages.ts';
import { paragraphs } from '../messages/format.ts';
import { CodePurpose, codeRefusalMessage } from '../plugins/codes.ts';
import { riderProfile, type RiderRow } from '../plugins/riders.ts';
import { signedIn } from '../plugins/auth.ts';
import { PageFields, pagingOf } from '../lib/paging.ts';
import { uploadRelativePath } from '../onboarding/submission.ts';

const Text = (maxLength = 256) => Type.Optional(Type.String({ maxLength }));

/** How long a verified current phone or e-mail allows binding a new one. */
export const CHECK_VALID_MS = 15 * 60_000;
export const MAX_FEEDBACK_PICTURES = 6;

/** The route of the registration screen an invitation opens, with the code filled in. */
export const REGISTER_ROUTE = '/pagecenter/pages/login/register/index';

export const FEEDBACK_KINDS: FeedbackKind[] = [
  { id: 1, title: '下载/加载问题' },
  { id: 2, title: '会员付费问题' },
  { id: 3, title: '图片问题' },
  { id: 4, title: 'APP体验问题' },
  { id: 5, title: '' },
];

export const CANCEL_REASONS: CancelReason[] = [
  { id: 1, name: '不想再做骑手了' },
  { id: 2, name: '收入不理想' },
  { id: 3, name: '需要更换账号' },
  { id: 4, name: '担心隐私泄露' },
  { id: 5, name: '其他原因' },
];

export const ABOUT: AboutData = {
  logo: 'demo/logo.svg',
  site_title: 'Quvelo骑手端',
  web_site_copyright: 'Copyright © 2026 郑州曲维洛网络科技有限公司 版权所有',
};

export const CONTACTS: ServiceContacts = {
  content: paragraphs('服务时间：每天 08:00-22:00\n订单、结算或账号问题，请先联系所在站点的站长；站长无法处理时请拨打平台客服电话。'),
  zhanzhang_phone: '13700000001',
  service_phone: '4008001234',
};

/** The address of an invitation's QR picture, and the address the picture holds. */
export function invitationAddresses(request: FastifyRequest, code: string) {
  const origin = `${request.protocol}://${request.host}`;
  return {
    picture: `${origin}/invite/${encodeURIComponent(code)}.png`,
    registration: `${origin}/#${REGISTER_ROUTE}?invite_code=${encodeURIComponent(code)}`,
  };
}

/**
 * The rider's profile with the order figures counted from real orders, score and good-review rate
 * from the customers' evaluations (the stored ones while there are none), and a live invitation picture.
 */
const readsOf = new WeakMap<FastifyInstance, (riderId: number) => { rated: { score: number; rate: number } | null; counts: ReturnType<FastifyInstance['statistics']['counts']> }>();

/** The profile's figures (the same as the statistics, in the server's time zone) and ratings, read together: one read lock. */
function profileReads(app: FastifyInstance) {
  let reads = readsOf.get(app);
  if (!reads) {
    reads = app.db.transaction((riderId: number) => ({
      rated: app.evaluations.summaryOf(riderId),
      counts: app.statistics.counts(riderId, app.clock.now()),
    })).deferred;
    readsOf.set(app, reads);
  }
  return reads;
}

export function fullProfile(app: FastifyInstance, request: FastifyRequest, rider: RiderRow): RiderProfile {
  const inviteCode = rider.invite_code || app.mine.inviteCode(rider.id);
  const { rated, counts } = profileReads(app)(rider.id);
  return {
    ...riderProfile(rider),
    ...counts,
    ...(rated ? { rider_score: rated.score, applause_rate: rated.rate } : {}),
    invite_code: inviteCode,
    register_url: invitationAddresses(request, inviteCode).picture,
  };
}

const mine: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...operation('setStatus'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ is_open: Type.Union([Type.Literal('0'), Type.Literal('1')]) }) },
    handler: async (request) => {
      const open = request.query.is_open === '1' ? 1 : 0;
      // Resting is always allowed; going on duty waits for a pending cancellation to be withdrawn.
      if (open && Number(signedIn(request).cancel_status) === 1) return refuse(request, 'cancelPendingNoWork');
      app.mine.setOpen(signedIn(request).id, open);
      return ok(request, null, open ? 'statusOpen' : 'statusRest');
    },
  });

  // Only the avatar changes here: the verification pictures sent along are the verification's own.
  app.route({
    ...operation('saveMaterial'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        head_img: Type.String({ minLength: 1, maxLength: 512 }),
        insurance: Text(512),
        insurance_time: Text(32),
        paiImg: Text(512),
        jiashiImg: Text(512),
      }),
    },
    handler: async (request) => {
      const rider = signedIn(request);
      const path = uploadRelativePath(request.query.head_img.trim());
      if (path !== rider.head_img && !app.mine.ownsUpload(rider.id, path)) {
        return refuse(request, 'pictureInvalid', { field: 'head_img' });
      }
      app.mine.setHead(rider.id, path);
      return ok(request, null, 'saveOk');
    },
  });

  app.route({
    ...operation('msgType'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, app.inbox.categories(signedIn(request).id, langOf(request.headers.lang)), 'requestOk'),
  });

  // Without `msgtype` the list is the order notices.
  app.route({
    ...operation('systemMessageList'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ msgtype: Type.Optional(Type.Integer({ minimum: 0 })), ...PageFields }) },
    handler: async (request) => {
      const category = request.query.msgtype ?? MESSAGE_CATEGORY.order;
      const { page, pageSize } = pagingOf(request.query);
      const list = app.inbox.page(signedIn(request).id, category, page, pageSize);
      return ok(request, list, 'requestOk');
    },
  });

  app.route({
    ...operation('systemMessageDetail'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ message_id: Type.Integer({ minimum: 1 }) }) },
    handler: async (request) => {
      const detail = app.inbox.detail(signedIn(request).id, request.query.message_id);
      return detail ? ok(request, detail, 'requestOk') : refuse(request, 'messageNotFound');
    },
  });

  app.route({
    ...operation('converList'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, app.chat.store.conversations(signedIn(request).id), 'requestOk'),
  });

  app.route({
    ...operation('feedbackType'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, FEEDBACK_KINDS, 'requestOk'),
  });

  app.route({
    ...operation('tickling'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        type: Text(50),
        thumb: Text(4096),
        body: Type.String({ maxLength: 2000 }),
        contact: Type.String({ maxLength: 35 }),
      }),
    },
    handler: async (request) => {
      const rider = signedIn(request);
      const body = request.query.body.trim();
      const contact = request.query.contact.trim();
      if (!body) return refuse(request, 'feedbackBodyMissing');
      if (!contact) return refuse(request, 'feedbackContactMissing');
      const thumb = (request.query.thumb ?? '')
        .split(',')
        .map((path) => uploadRelativePath(path.trim()))
        .filter(Boolean);
      if (thumb.length > MAX_FEEDBACK_PICTURES) return refuse(request, 'feedbackTooManyPictures');
      const foreign = thumb.find((path) => !app.mine.ownsUpload(rider.id, path));
      if (foreign !== undefined) return refuse(request, 'pictureInvalid', { field: 'thumb' });
      app.mine.addFeedback(rider.id, { type: request.query.type?.trim() ?? '', body, thumb, contact });
      return ok(request, null, 'feedbackOk');
    },
  });

  app.route({
    ...operation('history'),
    preHandler: app.requireRider,
    handler: async (request) => {
      const rows = app.mine.feedbackHistory(signedIn(request).id);
      return ok(request, { total: rows.length, data: rows, last_page: 1 }, 'requestOk');
    },
  });

  app.route({
    ...operation('aboutUs'),
    handler: async (request) => ok(request, ABOUT, 'requestOk'),
  });

  app.route({
    ...operation('custoSever'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, CONTACTS, 'requestOk'),
  });

  // GET without fields answers the total; a paged POST the rows as well.
  app.route({
    ...operation('qrcode'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object(PageFields) },
    handler: async (request) => {
      const { page, pageSize } = pagingOf(request.query);
      const list = app.mine.invited(signedIn(request).id, page, pageSize, new Date(app.clock.now()));
      return ok(request, list, 'requestOk');
    },
  });

  app.route({
    ...operation('post6612659c11a25'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, CANCEL_REASONS, 'requestOk'),
  });

  app.route({
    ...operation('post66124470e2b63'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ cancel_type: Text(64), cancel_reason: Text(240) }) },
    handler: async (request) => {
      const rider = signedIn(request);
      const cancelType = request.query.cancel_type?.trim() ?? '';
      const cancelReason = request.query.cancel_reason?.trim() ?? '';
      if (!cancelType) return refuse(request, 'cancelReasonMissing');
      if (!cancelReason) return refuse(request, 'cancelTextMissing');
      if (Number(rider.cancel_status) === 1) return refuse(request, 'cancelPending');
      app.mine.requestCancellation(rider.id, cancelType, cancelReason);
      // The rider is signed out everywhere; signing in again offers to withdraw the request.
      app.sessions.endAllOf(rider.id);
      return ok(request, null, 'cancelRequested');
    },
  });

  /**
   * Step 1 checks the code sent to the current phone or e-mail. Step 2 binds a new one with a code
   * sent to it, only within a while after the current one was proven (step 1, or the phone check
   * before a phone change).
   */
  const changeContact = (name: 'nextBangding' | 'bindEamil', kind: 'phone' | 'email') =>
    app.route({
      ...operation(name),
      preHandler: app.requireRider,
      schema: {
        querystring: Type.Object({
          mobile: Text(32),
          user_email: Text(254),
          code: Type.String({ maxLength: 8 }),
          step: Type.Integer({ minimum: 1, maximum: 2 }),
        }),
      },
      handler: async (request) => {
        const rider = signedIn(request);
        const { step } = request.query;
        const given = (kind === 'phone' ? request.query.mobile : request.query.user_email)?.trim() ?? '';
        const code = request.query.code.trim();
        const current = kind === 'phone' ? rider.mobile : rider.user_email;
        if (!code) return refuse(request, 'codeRequired');

        if (step === 1) {
          const mine = kind === 'phone' ? given === current : current !== '' && given.toLowerCase() === current.toLowerCase();
          if (!mine) return refuse(request, kind === 'phone' ? 'notYourPhone' : 'notYourEmail');
          const checked = app.codes.check(current, CodePurpose.checkCurrent, code, request.ip);
          if (!checked.ok) return refuse(request, codeRefusalMessage[checked.reason]);
          return ok(request, null, 'checkOk');
        }

        if (kind === 'phone') {
          if (!validate(given, 'phone')) return refuse(request, 'phoneInvalid');
          if (app.riders.byMobile(given)) return refuse(request, 'phoneTaken');
        } else {
          if (!validate(given, 'email')) return refuse(request, 'emailInvalid');
          if (app.mine.emailTaken(given, rider.id)) return refuse(request, 'emailTaken');
        }
        // A first e-mail needs no proof of an earlier one; everything else does.
        const since = app.clock.now() - CHECK_VALID_MS;
        const proven =
          (kind === 'email' && current === '') ||
          app.mine.codeUsedSince(current, kind === 'phone' ? [CodePurpose.checkCurrent, CodePurpose.checkPhone] : [CodePurpose.checkCurrent], since);
        if (!proven) return refuse(request, 'checkCurrentFirst');
        const checked = app.codes.check(given, CodePurpose.bindNew, code, request.ip);
        if (!checked.ok) return refuse(request, codeRefusalMessage[checked.reason]);
        if (kind === 'phone') {
          // The unique phone column settles a race with a registration of the same number.
          try {
            app.mine.setMobile(rider.id, given);
          } catch {
            return refuse(request, 'phoneTaken');
          }
        } else {
          app.mine.setEmail(rider.id, given);
        }
        return ok(request, null, 'bindOk');
      },
    });
  changeContact('nextBangding', 'phone');
  changeContact('bindEamil', 'email');
};

export default mine;

/** The QR picture of an invitation: a PNG of the registration address with the code. */
export const invitationPicture: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/invite/:file',
    { schema: { params: Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9]{1,16}\\.png$' }) }) } },
    async (request, reply) => {
      const code = request.params.file.slice(0, -'.png'.length);
      if (!app.mine.inviteCodeExists(code)) return reply.code(404).send({ code: 0, msg: 'not found', data: null });
      const png = await QRCode.toBuffer(invitationAddresses(request, code).registration, { width: 480, margin: 2 });
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(png);
    },
  );
};
