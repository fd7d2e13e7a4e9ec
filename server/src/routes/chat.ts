/**
 * The chat service over HTTP: chat sign-in, history, sending and reports. A rider talks with
 * customers; every read and write is of the signed-in rider's own conversations.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { chatUid, chatUserId, type ChatCredentials, type ChatSendData } from '@quvelo/contract';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { signedIn, tokenOf } from '../plugins/auth.ts';
import { tokenHash } from '../lib/token-hash.ts';
import { requestIdOf } from '../lib/request-id.ts';
import { CHAT_MAX_CONTENT, CHAT_MAX_PAGE_SIZE, CHAT_PAGE_SIZE } from '../chat/store.ts';
import { uploadRelativePath } from '../onboarding/submission.ts';

const Uid = Type.String({ maxLength: 64 });

/**
 * A picture message carries a picture the sender uploaded here (the path the upload answered,
 * bare or under "/upload/"), or one of the app's emoji pictures; no other address, which could
 * point at anyone's upload or at another site.
 */
const UPLOAD_PATH = /^(?!.*\.\.)[\w\-./]+$/;
const EMOJI_PICTURE = /^\/static\/images\/emoji\/\d{1,4}\.(gif|png)$/;

/** The address the app reached this server at, for the chat service that shares its port. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

const chat: FastifyPluginAsyncTypebox = async (app) => {
  const ownUpload = app.db
    .prepare<[string, number], number>('SELECT EXISTS (SELECT 1 FROM uploads WHERE path = ? AND rider_id = ?)')
    .pluck();
  /** Whether a picture message of the rider may show this address. */
  const mayShow = (content: string, riderId: number) => {
    if (EMOJI_PICTURE.test(content)) return true;
    const path = uploadRelativePath(content);
    return UPLOAD_PATH.test(path) && ownUpload.get(path, riderId) === 1;
  };

  app.route({
    ...operation('IMAuthenticate'),
    preHandler: app.requireRider,
    handler: async (request) => {
      const uid = chatUid(signedIn(request).id);
      // Good for as long as the session of this request.
      const userSig = app.chat.signer.signSession(uid, tokenHash(tokenOf(request)));
      return ok<ChatCredentials>(request, { socket_url: app.settings.socketUrl || ownOrigin(request), uid, userSig }, 'requestOk');
    },
  });

  /** The id of the customer a `toid` names, or null when it names none. */
  function partner(toid: string) {
    const customerId = chatUserId(toid);
    if (customerId === null || !app.chat.store.customer(customerId)) return null;
    return customerId;
  }

  app.route({
    ...operation('getChatHistory'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        toid: Uid,
        msg_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), Type.Literal('')])),
        size: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000 })),
      }),
    },
    handler: async (request) => {
      const { toid, msg_id, size } = request.query;
      const customerId = partner(toid);
      if (customerId === null) return refuse(request, 'chatPartnerUnknown');
      const before = typeof msg_id === 'number' ? msg_id : null;
      const rows = app.chat.store.history(signedIn(request).id, customerId, before, Math.min(CHAT_MAX_PAGE_SIZE, size ?? CHAT_PAGE_SIZE));
      return ok(request, rows, 'requestOk');
    },
  });

  app.route({
    ...operation('sendContent'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        toid: Uid,
        content: Type.String({ maxLength: CHAT_MAX_CONTENT }),
        type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
        request_id: Type.Optional(Type.String({ maxLength: 64 })),
      }),
    },
    handler: async (request) => {
      const rider = signedIn(request);
      const requestId = requestIdOf(request.query.request_id);
      if (requestId === undefined) return refuse(request, 'badField', { field: 'request_id' });
      const { toid } = request.query;
      const type = request.query.type ?? 0;
      const content = request.query.content.trim();
      const customerId = partner(toid);
      if (customerId === null) return refuse(request, 'chatPartnerUnknown');
      if (!app.chat.store.mayTalk(rider.id, customerId)) return refuse(request, 'chatNotAllowed');
      if (!content) return refuse(request, 'chatContentMissing');
      if (type === 1 && !mayShow(content, rider.id)) return refuse(request, 'badField', { field: 'content' });
      // The same message again (its answer was lost): answered as before, stored and delivered once.
      const earlier = requestId === null ? null : app.chat.store.sentBefore({ riderId: rider.id, customerId, type, content }, requestId);
      if (earlier === 'conflict') return refuse(request, 'badField', { field: 'request_id' });
      const stored = earlier?.stored ?? app.chat.send({ riderId: rider.id, customerId, fromRider: true, type, content, requestId });
      const shown = app.chat.store.historyMessage(stored);
      return ok<ChatSendData>(
        request,
        { message: { msgid: shown.msgid, uid: shown.uid, toid: shown.toid, type: shown.type, content: shown.content, nickname: shown.nickname } },
        'chatSent',
      );
    },
  });

  app.route({
    ...operation('getJuBao'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ toid: Type.Optional(Uid) }) },
    handler: async (request) => {
      const id = chatUserId(request.query.toid);
      app.chat.store.report(signedIn(request).id, id === null ? '' : chatUid(id), app.clock.now());
      return ok(request, null, 'reportOk');
    },
  });
};

export default chat;
