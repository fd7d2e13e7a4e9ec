/**
 * Sign-in, verification codes, the rider's profile, the update check, the feature switch and the unread count.
 * An operation's fields are in `request.query` whatever the method: the query overlaid with the body
 * (see mergeFields), so each `querystring` schema covers GET and POST.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { validate, type CodeSentData, type ShelfData, type SignInData, type UpdateData } from '@quvelo/contract';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { CodePurpose, codeRefusalMessage } from '../plugins/codes.ts';
import { riderRecord, type RiderRow } from '../plugins/riders.ts';
import { signedIn } from '../plugins/auth.ts';
import { createVersions } from '../versions/store.ts';
import { fullProfile } from './mine.ts';

const Text = (maxLength = 256) => Type.String({ maxLength });

/** What a code purpose asks of the phone number it is sent to. */
const phoneMustBe: Record<number, 'registered' | 'unregistered' | 'either'> = {
  [CodePurpose.register]: 'unregistered',
  [CodePurpose.recover]: 'registered',
  [CodePurpose.signIn]: 'registered',
  [CodePurpose.checkCurrent]: 'either',
  [CodePurpose.bindNew]: 'unregistered',
  [CodePurpose.checkPhone]: 'registered',
};

const ClientFields = {
  client_id: Type.Optional(Text()),
  app_system: Type.Optional(Text(32)),
};

const frame: FastifyPluginAsyncTypebox = async (app) => {
  function answerSignIn(request: FastifyRequest, rider: RiderRow, clientId = '', appSystem = '') {
    app.riders.setClient(rider.id, clientId, appSystem);
    const token = app.sessions.open(rider.id);
    return ok<SignInData>(request, { userinfo: riderRecord(rider, token) }, 'loginOk');
  }

  app.route({
    ...operation('isShelf'),
    schema: {
      querystring: Type.Object({ version_number: Type.Optional(Text(64)), edition: Type.Optional(Text(8)), type: Type.Optional(Text(8)) }),
    },
    handler: async (request) => ok<ShelfData>(request, { is_show: app.settings.isShow }, 'requestOk'),
  });

  app.route({
    ...operation('publicUpdateAPP'),
    schema: { querystring: Type.Object({ version: Type.Optional(Text(64)), type: Type.Optional(Text(8)) }) },
    handler: async (request) => {
      const answer = createVersions(app.db).updateFor(request.query.version ?? '');
      return ok<UpdateData>(request, answer, answer.is_new === 1 ? 'newVersion' : 'latestVersion');
    },
  });

  app.route({
    ...operation('aliSend'),
    schema: {
      querystring: Type.Object({
        mobile: Type.Optional(Text(32)),
        type: Type.Integer({ minimum: 1, maximum: 6 }),
        user_id: Type.Optional(Text(32)),
        is_test: Type.Optional(Text(8)),
        user_email: Type.Optional(Text(254)),
      }),
    },
    handler: async (request) => {
      const { type, is_test } = request.query;
      const mobile = request.query.mobile?.trim() ?? '';
      const email = request.query.user_email?.trim() ?? '';
      // An e-mail address, when given, is where the code goes; otherwise the phone.
      if (email) {
        if (!validate(email, 'email')) return refuse(request, 'emailInvalid');
      } else {
        if (!validate(mobile, 'phone')) return refuse(request, 'phoneInvalid');
        const registered = app.riders.byMobile(mobile) !== undefined;
        const rule = phoneMustBe[type];
        if (rule === 'registered' && !registered) return refuse(request, 'phoneNotRegistered');
        if (rule === 'unregistered' && registered) return refuse(request, 'phoneRegistered');
      }
      const target = email || mobile;
      const issued = app.codes.issue(target, type, request.ip);
      if (!issued.ok) return refuse(request, codeRefusalMessage[issued.reason]);
      // No SMS or mail gateway here: the log is how the code reaches the rider.
      request.log.info(`[${email ? 'mail' : 'sms'}] ${target} type ${type}: ${issued.code}`);
      // The caller's word alone never brings the code back: the server must allow it too.
      const data: CodeSentData = app.settings.demoCodes && is_test?.trim() === '1' ? { code: issued.code } : {};
      return ok(request, data, 'codeSent');
    },
  });

  app.route({
    ...operation('psdLogin'),
    schema: {
      querystring: Type.Object({ mobile: Text(32), password: Type.String({ minLength: 1, maxLength: 128 }), ...ClientFields }),
    },
    handler: async (request) => {
      const { password, client_id, app_system } = request.query;
      const mobile = request.query.mobile.trim();
      // Checked in the phone's turn: a flood of guesses reaches the costly hash no more often than the lock allows.
      const attempt = await app.passwordGuard.attempt(mobile, request.ip, () => app.riders.signIn(mobile, password));
      if (attempt.outcome === 'locked') return refuse(request, 'passwordLocked', { minutes: attempt.minutes });
      if (attempt.outcome === 'busy') return refuse(request, 'tooFrequent');
      if (attempt.outcome === 'addressClosed') return refuse(request, 'addressClosed');
      if (attempt.outcome === 'wrong') return refuse(request, 'badCredentials');
      const rider = attempt.value;
      return answerSignIn(request, rider, client_id, app_system);
    },
  });

  app.route({
    ...operation('codeLogin'),
    schema: {
      querystring: Type.Object({
        mobile: Text(32),
        code: Type.String({ minLength: 1, maxLength: 8 }),
        type: Type.Optional(Type.Integer({ minimum: 0, maximum: 99 })),
        ...ClientFields,
      }),
    },
    handler: async (request) => {
      const { code, client_id, app_system } = request.query;
      const mobile = request.query.mobile.trim();
      const rider = app.riders.byMobile(mobile);
      if (!rider) return refuse(request, 'phoneNotRegistered');
      const checked = app.codes.check(mobile, CodePurpose.signIn, code.trim(), request.ip);
      if (!checked.ok) return refuse(request, codeRefusalMessage[checked.reason]);
      return answerSignIn(request, rider, client_id, app_system);
    },
  });

  app.route({
    ...operation('getRiderMsg'),
    preHandler: app.requireRider,
    handler: async (request) => ok(request, fullProfile(app, request, signedIn(request)), 'requestOk'),
  });

  // Withdraws a pending account cancellation (asked at sign-in).
  app.route({
    ...operation('post66125bfc45f43'),
    preHandler: app.requireRider,
    handler: async (request) => {
      app.mine.withdrawCancellation(signedIn(request).id);
      return ok(request, null, 'cancelWithdrawn');
    },
  });

  app.route({
    ...operation('informats'),
    preHandler: app.requireRider,
    // Platform messages and chat messages alike.
    handler: async (request) => {
      const riderId = signedIn(request).id;
      return ok(request, app.inbox.unreadCount(riderId) + app.chat.store.unreadCount(riderId), 'requestOk');
    },
  });
};

export default frame;
