/**
 * Code checks that prove the rider's phone (or e-mail) before a change, the payment password
 * (set, change, reset, check of the current one) and the change of the sign-in password.
 * A secret may only be changed right after a proof: a checked code, or the current payment
 * password. Secrets are read from the body only and stored as hashes.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isPayPassword, validate } from '@quvelo/contract';
import { operation } from '../lib/catalogue.ts';
import { ok, refuse } from '../lib/envelope.ts';
import { hashPassword } from '../lib/passwords.ts';
import { CodePurpose, codeRefusalMessage } from '../plugins/codes.ts';
import { signedIn } from '../plugins/auth.ts';
import { createAccounts } from '../onboarding/accounts.ts';
import type { GrantPurpose } from '../wallet/secrets.ts';

const Text = (maxLength = 256) => Type.Optional(Type.String({ maxLength }));

/** What a checked code of each purpose proves. */
const GRANT_OF_CODE: Partial<Record<number, GrantPurpose>> = {
  [CodePurpose.recover]: 'payReset',
  [CodePurpose.signIn]: 'bind',
  [CodePurpose.checkPhone]: 'phone',
};

const passwords: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = createAccounts(app.db);
  const now = () => app.clock.now();

  // `checkCode` and `proofPsd` share this path.
  app.route({
    ...operation('checkCode'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({
        mobile: Text(32),
        code: Type.String({ maxLength: 8 }),
        type: Type.Integer(),
        user_email: Text(254),
      }),
    },
    handler: async (request) => {
      const rider = signedIn(request);
      const { type } = request.query;
      const grant = GRANT_OF_CODE[type];
      if (!grant) return refuse(request, 'badField', { field: 'type' });
      const email = request.query.user_email?.trim() ?? '';
      const mobile = request.query.mobile?.trim() ?? '';
      // Only the rider's own phone (or, for a payment password reset, own e-mail) proves anything.
      const byEmail = type === CodePurpose.recover && email !== '';
      const target = byEmail ? email : mobile;
      if (!target || target !== (byEmail ? rider.user_email : rider.mobile)) return refuse(request, 'codeNotForYou');
      const code = request.query.code.trim();
      if (!code) return refuse(request, 'codeRequired');
      const checked = app.codes.check(target, type, code, request.ip);
      if (!checked.ok) return refuse(request, codeRefusalMessage[checked.reason]);
      app.secrets.grant(rider.id, grant, now());
      return ok(request, null, 'codeChecked');
    },
  });

  // Without a password: whether one is set (`falg`). With one: checks it, which allows a change right after.
  app.route({
    ...operation('postUserUpdate_old_password'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ pay_password: Text(64), old_paypass: Text(64) }) },
    handler: async (request) => {
      const rider = signedIn(request);
      const given = request.query.old_paypass ?? request.query.pay_password;
      if (given === undefined) return ok(request, { falg: app.secrets.hasPayPassword(rider.id) }, 'requestOk');
      const checked = await app.secrets.checkPayPassword(rider.id, given, now());
      if (!checked.ok) return refuse(request, checked.key, checked.values);
      app.secrets.grant(rider.id, 'payOld', now());
      return ok(request, { falg: true }, 'payPasswordVerified');
    },
  });

  // `setZfPsd` and `postUserUpdate_pay_password` share this path: `type` 1 a new password, 2 a change.
  app.route({
    ...operation('setZfPsd'),
    preHandler: app.requireRider,
    schema: { querystring: Type.Object({ pwd_paypass: Text(64), new_paypass: Text(64), type: Text(8) }) },
    handler: async (request) => {
      const rider = signedIn(request);
      const { pwd_paypass, new_paypass } = request.query;
      if (!isPayPassword(new_paypass)) return refuse(request, 'payPasswordFormat');
      if (pwd_paypass !== new_paypass) return refuse(request, 'payPasswordMismatch');
      const existed = app.secrets.hasPayPassword(rider.id);
      // Replacing a payment password needs a fresh proof: the phone check, the reset code or the current password.
      if (existed && !app.secrets.take(rider.id, ['phone', 'payReset', 'payOld'], now())) {
        return refuse(request, 'payPasswordExists');
      }
      app.secrets.setPayPassword(rider.id, new_paypass, now());
      return ok(request, null, existed ? 'payPasswordChanged' : 'payPasswordSet');
    },
  });

  app.route({
    ...operation('changePsd'),
    preHandler: app.requireRider,
    schema: {
      querystring: Type.Object({ security_code: Text(16), password: Type.String({ maxLength: 128 }), password_code: Text(128) }),
    },
    handler: async (request) => {
      const rider = signedIn(request);
      const { password, password_code } = request.query;
      if (!validate(password, 'password')) return refuse(request, 'passwordInvalid');
      if (password_code !== undefined && password_code !== password) return refuse(request, 'passwordMismatch');
      if (!app.secrets.take(rider.id, ['phone'], now())) return refuse(request, 'phoneCheckFirst');
      accounts.setPasswordHash(rider.id, await hashPassword(password));
      // Every sign-in of the rider ends; the app signs in again with the new password.
      app.sessions.endAllOf(rider.id);
      return ok(request, null, 'passwordChanged');
    },
  });
};

export default passwords;
