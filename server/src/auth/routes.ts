/*
 * Signs users in and out and tells a session who it belongs to. A sign-in is counted by the
 * throttle first, then its fields, password and account state are checked in that order, and only
 * then does the store issue a token. The other two routes work from the identity that requireAuth
 * yields for the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db';
import { NOT_AUTHENTICATED, requireAuth } from '../http/authenticate';
import { HttpError } from '../http/errors';
import { errorResponses } from '../http/schemas';
import { loginThrottle } from './login_throttle';
import { burnPasswordCheck, verifyPassword } from './passwords';
import { LoginAnswer, LoginBody, MeAnswer } from './schemas';
import { authStore } from './store';

export const WRONG_CREDENTIALS = 'Credenciais incorretas.';
export const ACCOUNT_DISABLED = 'Conta desativada.';

/**
 * The throttle's keys and the user lookup both use this one form, so changing case or outer spaces
 * does not start a new count.
 */
const normalisedEmail = (body: LoginBody) => body.email.trim().toLowerCase();

export const authRoutes: FastifyPluginAsyncTypebox<{ db: Db; now: () => number }> = async (app, { db, now }) => {
  const store = authStore(db);
  const throttle = loginThrottle(db, now);

  app.post(
    '/auth/login',
    {
      // The password check awaits, so the sign-in cannot run inside a write transaction.
      config: { public: true, transaction: false },
      schema: {
        summary: 'Iniciar sessão',
        tags: ['auth'],
        security: [],
        body: LoginBody,
        response: { 200: LoginAnswer, ...errorResponses(403, 422, 429) },
      },
    },
    async (request, reply) => {
      const email = normalisedEmail(request.body);
      // Counted before anything else (a locked account or address answers alike whether the
      // account exists) and before the password check awaits, so parallel guesses cannot pass it.
      const attempt = await throttle.attempt(request, reply, email);
      const { password } = request.body;
      const deviceName = request.body.device_name.trim();
      // Empty fields pass the body schema, which only caps lengths. No password has been checked
      // here, so the count is given back.
      if (!email || !password || !deviceName) {
        await attempt.release();
        throw new HttpError(422, WRONG_CREDENTIALS);
      }
      const user = await store.userByEmail(email);
      // An invited account without a hash takes the same path as no account at all, and still
      // costs a password check.
      const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : await burnPasswordCheck(password);
      // Throws without releasing the attempt, and that is what makes it count as a failure.
      if (!user || !ok) throw new HttpError(422, WRONG_CREDENTIALS);
      await throttle.succeeded(request, email, attempt);
      // Told only to someone who knew the password; anyone else has had the 422 above.
      if (user.disabled) throw new HttpError(403, ACCOUNT_DISABLED);
      // issueToken is its own write transaction: the route runs outside one.
      const token = await store.issueToken(user.id, deviceName, now());
      return { token, user: await store.userJson(user) };
    },
  );

  app.get(
    '/auth/me',
    {
      schema: {
        summary: 'Utilizador da sessão',
        tags: ['auth'],
        response: { 200: MeAnswer, ...errorResponses(401) },
      },
    },
    async (request) => {
      const user = await store.userById(requireAuth(request).userId);
      if (!user) throw new HttpError(401, NOT_AUTHENTICATED);
      return { data: await store.userJson(user) };
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Terminar sessão (revoga o token usado)',
        tags: ['auth'],
        response: { 204: Type.Null({ description: 'Sessão terminada' }), ...errorResponses(401) },
      },
    },
    async (request, reply) => {
      // Removes the one token this request came with; the user's other sessions go on.
      await store.revokeToken(requireAuth(request).tokenId);
      reply.code(204);
      return null;
    },
  );
};
