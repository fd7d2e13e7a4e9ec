/**
 * Registration, password recovery, the agreement articles and the identity verification submission.
 * Fields arrive in `request.query` whatever the method and body format (see mergeFields).
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { validate, type ArticleData, type SignInData } from '@quvelo/contract';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { hashPassword } from '../lib/passwords.ts';
import { langOf, type MessageKey } from '../messages.ts';
import { CodePurpose, codeRefusalMessage } from '../plugins/codes.ts';
import { riderRecord } from '../plugins/riders.ts';
import { signedIn } from '../plugins/auth.ts';
import { createAccounts } from '../onboarding/accounts.ts';
import { ensureArticles, findArticle, PRIVACY_ARTICLE_ID } from '../onboarding/articles.ts';
import { AttestFields, checkSubmission } from '../onboarding/submission.ts';

const Text = (maxLength = 256) => Type.String({ maxLength });
const Password = Type.String({ maxLength: 128 });
const ArticleId = Type.Integer({ minimum: 1, maximum: 1_000_000 });

/** The first problem with a new password, if any: the shared rule, then the confirmation when one was sent. */
function passwordProblem(password: string, confirmation: string | undefined): MessageKey | null {
  if (!validate(password, 'password')) return 'passwordInvalid';
  if (confirmation !== undefined && confirmation !== password) return 'passwordMismatch';
  return null;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const onboarding: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = createAccounts(app.db);
  ensureArticles(app.db);

  app.route({
    ...operation('loginByMobile'),
    schema: {
      querystring: Type.Object({
        mobile: Text(32),
        code: Text(8),
        password: Password,
        /** Repeats the password; checked when sent. */
        repassword: Type.Optional(Password),
        /** The inviting rider's code; optional. */
        invite_code: Type.Optional(Text(32)),
        type: Type.Optional(Text(8)),
        client_id: Type.Optional(Text()),
        app_system: Type.Optional(Text(32)),
        user_email: Type.Optional(Text(254)),
      }),
    },
    handler: async (request) => {
      const { password, repassword, client_id, app_system } = request.query;
      const mobile = request.query.mobile.trim();
      const code = request.query.code.trim();
      const inviteCode = request.query.invite_code?.trim() ?? '';

      // Everything that can fail is checked before the code is used up.
      if (!validate(mobile, 'phone')) return refuse(request, 'phoneInvalid');
      if (app.riders.byMobile(mobile)) return refuse(request, 'phoneRegistered');
      const problem = passwordProblem(password, repassword);
      if (problem) return refuse(request, problem);
      if (!code) return refuse(request, 'codeRequired');
      const invitedBy = inviteCode ? accounts.inviter(inviteCode) : null;
      if (inviteCode && invitedBy === null) return refuse(request, 'inviteCodeUnknown');

      const passwordHash = await hashPassword(password);
      let outcome: { refusal: MessageKey } | { riderId: number };
      try {
        outcome = app.db.transaction(() => {
          if (app.riders.byMobile(mobile)) return { refusal: 'phoneRegistered' as const };
          const checked = app.codes.check(mobile, CodePurpose.register, code, request.ip);
          if (!checked.ok) return { refusal: codeRefusalMessage[checked.reason] };
          return {
            riderId: accounts.create({ mobile, passwordHash, invitedBy, clientId: client_id ?? '', appSystem: app_system ?? '' }),
          };
        })();
      } catch (error) {
        // Another registration of the same phone got in first.
        if (isUniqueViolation(error)) return refuse(request, 'phoneRegistered');
        throw error;
      }
      if ('refusal' in outcome) return refuse(request, outcome.refusal);

      // The new rider is not signed in: the token serves the verification form until approval.
      const rider = app.riders.byId(outcome.riderId)!;
      const token = app.sessions.open(rider.id);
      return ok<SignInData>(request, { userinfo: riderRecord(rider, token) }, 'registerOk');
    },
  });

  app.route({
    ...operation('forgetPsd'),
    schema: {
      querystring: Type.Object({
        user_account: Text(32),
        code: Text(8),
        password: Password,
        repassword: Type.Optional(Password),
        /** 1: the account is a phone number, the only kind of account here. */
        cate: Type.Optional(Type.Integer({ minimum: 1, maximum: 1 })),
        area_code: Type.Optional(Text(8)),
      }),
    },
    handler: async (request) => {
      const { password, repassword } = request.query;
      const mobile = request.query.user_account.trim();
      const code = request.query.code.trim();

      if (!validate(mobile, 'phone')) return refuse(request, 'phoneInvalid');
      const rider = app.riders.byMobile(mobile);
      if (!rider) return refuse(request, 'phoneNotRegistered');
      const problem = passwordProblem(password, repassword);
      if (problem) return refuse(request, problem);
      if (!code) return refuse(request, 'codeRequired');

      const passwordHash = await hashPassword(password);
      const refusal = app.db.transaction((): MessageKey | null => {
        const checked = app.codes.check(mobile, CodePurpose.recover, code, request.ip);
        if (!checked.ok) return codeRefusalMessage[checked.reason];
        accounts.setPasswordHash(rider.id, passwordHash);
        // Whoever knew the old password is signed out everywhere.
        app.sessions.endAllOf(rider.id);
        // The new password works at once, even after a run of wrong ones.
        app.passwordGuard.clear(mobile);
        return null;
      })();
      if (refusal) return refuse(request, refusal);
      return ok(request, null, 'passwordReset');
    },
  });

  function answerArticle(request: FastifyRequest, id: number) {
    const article = findArticle(app.db, id, langOf(request.headers.lang));
    if (!article) return refuse(request, 'articleMissing');
    return ok<ArticleData>(request, article, 'requestOk');
  }

  app.route({
    ...operation('xieyi'),
    schema: { querystring: Type.Object({ article_id: ArticleId }) },
    handler: async (request) => answerArticle(request, request.query.article_id),
  });

  app.route({
    ...operation('policy'),
    schema: { querystring: Type.Object({ article_id: Type.Optional(ArticleId) }) },
    handler: async (request) => answerArticle(request, request.query.article_id ?? PRIVACY_ARTICLE_ID),
  });

  app.route({
    ...operation('attest'),
    // The rider is not approved yet: any live session of the rider will do.
    preHandler: app.requireRider,
    schema: { querystring: AttestFields },
    handler: async (request) => {
      const rider = signedIn(request);
      if (rider.approve_status === 0) return refuse(request, 'attestUnderReview');
      if (rider.approve_status === 1) return refuse(request, 'attestApproved');

      const checked = checkSubmission(request.query, { acceptsPicture: (path) => accounts.acceptsPicture(rider.id, path) });
      if (!checked.ok) return refuse(request, checked.key, checked.values);
      // The state may have moved since the rider was read (a second tap, the operator).
      if (!accounts.submit(rider.id, checked.submission)) {
        const now = app.riders.byId(rider.id);
        return refuse(request, now?.approve_status === 1 ? 'attestApproved' : 'attestUnderReview');
      }
      return ok(request, null, 'attestOk');
    },
  });
};

export default onboarding;
