import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { Db } from '../db';
import { NOT_AUTHENTICATED, requireAuth } from '../http/authenticate';
import { HttpError } from '../http/errors';
import { errorResponses } from '../http/schemas';
import { burnPasswordCheck, verifyPassword } from './passwords';
import { LoginAnswer, LoginBody, MeAnswer } from './schemas';
import { authStore } from './store';

export const WRONG_CREDENTIALS = 'Credenciais incorretas.';
export const ACCOUNT_DISABLED = 'Conta desativada.';

export const authRoutes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const store = authStore(db);

  app.post(
    '/auth/login',
    {
      config: { public: true },
      schema: {
        summary: 'Iniciar sessão',
        tags: ['auth'],
        security: [],
        body: LoginBody,
        response: { 200: LoginAnswer, ...errorResponses(403, 422) },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const { password } = request.body;
      const deviceName = request.body.device_name.trim();
      if (!email || !password || !deviceName) throw new HttpError(422, WRONG_CREDENTIALS);
      const user = store.userByEmail(email);
      const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : await burnPasswordCheck(password);
      if (!user || !ok) throw new HttpError(422, WRONG_CREDENTIALS);
      if (user.disabled) throw new HttpError(403, ACCOUNT_DISABLED);
      return { token: store.issueToken(user.id, deviceName), user: store.userJson(user) };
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
      const user = store.userById(requireAuth(request).userId);
      if (!user) throw new HttpError(401, NOT_AUTHENTICATED);
      return { data: store.userJson(user) };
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
      store.revokeToken(requireAuth(request).tokenId);
      return reply.code(204).send(null);
    },
  );
};
