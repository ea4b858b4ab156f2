/*
 * Gives the app three session routes: one trades an email and password for a token, one returns
 * the signed-in user, one revokes the token in use. The queries are prepared once, when the plugin
 * registers, and the handlers share them. Login is public and finds its user by email; the other
 * two take the user or token id from requireAuth. Login and the user route answer with the same
 * user shape, which userJson builds with a second query for the schools.
 */
import type { FastifyInstance } from 'fastify';

import { burnPasswordCheck, issueToken, NOT_AUTHENTICATED, requireAuth, revokeToken, verifyPassword } from '../auth';
import type { Db } from '../db';
import type { Role } from '../domain';
import { ROLES } from '../domain';
import { HttpError } from '../errors';
import { errorResponses } from '../schemas';

export const WRONG_CREDENTIALS = 'Credenciais incorretas.';
export const ACCOUNT_DISABLED = 'Conta desativada.';

/**
 * Both user answers are serialized through this schema. Fastify leaves out properties that a
 * response schema does not declare, so a field added to UserJson must be added here too.
 */
const userSchema = {
  type: 'object',
  required: ['id', 'name', 'email', 'schools'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    schools: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name', 'role', 'default_room_id'],
        properties: {
          id: { type: 'integer' },
          name: { type: 'string' },
          role: { type: 'string', enum: ROLES },
          default_room_id: { type: ['integer', 'null'] },
        },
      },
    },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
  device_name: string;
}

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  disabled: number;
}

export interface UserJson {
  id: number;
  name: string;
  email: string;
  schools: { id: number; name: string; role: Role; default_room_id: number | null }[];
}

export async function authRoutes(app: FastifyInstance, { db }: { db: Db }): Promise<void> {
  const byEmail = db.prepare<[string], UserRow>(
    'SELECT id, name, email, password_hash, disabled FROM users WHERE email = ?',
  );
  const byId = db.prepare<[number], UserRow>('SELECT id, name, email, password_hash, disabled FROM users WHERE id = ?');
  const schoolsOf = db.prepare<[number], UserJson['schools'][number]>(
    `SELECT s.id, s.name, m.role, m.default_room_id
       FROM school_memberships m JOIN schools s ON s.id = m.school_id
      WHERE m.user_id = ? ORDER BY s.name, s.id`,
  );
  // Copies fields by name so that password_hash and disabled stay out of the answer. A user
  // without memberships gets an empty schools list.
  const userJson = (u: UserRow): UserJson => ({ id: u.id, name: u.name, email: u.email, schools: schoolsOf.all(u.id) });

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    {
      config: { public: true },
      schema: {
        summary: 'Iniciar sessão',
        tags: ['auth'],
        security: [],
        body: {
          type: 'object',
          required: ['email', 'password', 'device_name'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: 255 },
            password: { type: 'string', maxLength: 255 },
            device_name: { type: 'string', maxLength: 255 },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['token', 'user'],
            properties: { token: { type: 'string' }, user: userSchema },
          },
          ...errorResponses(403, 422),
        },
      },
    },
    async (request) => {
      const email = request.body.email.trim().toLowerCase();
      const { password } = request.body;
      const deviceName = request.body.device_name.trim();
      // The body schema sets no minimum length, so blank values get this far. A device name of two
      // spaces trims to '' and is refused; a password of two spaces is not trimmed and goes on to
      // the check.
      if (!email || !password || !deviceName) throw new HttpError(422, WRONG_CREDENTIALS);
      const user = byEmail.get(email);
      // Without a user or a stored hash, burnPasswordCheck runs in place of verifyPassword. An
      // unknown email then fails with the same status and text as a wrong password.
      const ok = user?.password_hash ? await verifyPassword(password, user.password_hash) : await burnPasswordCheck(password);
      if (!user || !ok) throw new HttpError(422, WRONG_CREDENTIALS);
      // Comes after the password check, so only a caller who passed it learns that the account is
      // disabled.
      if (user.disabled) throw new HttpError(403, ACCOUNT_DISABLED);
      return { token: issueToken(db, user.id, deviceName), user: userJson(user) };
    },
  );

  app.get(
    '/auth/me',
    {
      schema: {
        summary: 'Utilizador da sessão',
        tags: ['auth'],
        response: {
          200: { type: 'object', required: ['data'], properties: { data: userSchema } },
          ...errorResponses(401),
        },
      },
    },
    async (request) => {
      const user = byId.get(requireAuth(request).userId);
      // requireAuth supplies just an id here; if no user row has it, the answer is 401.
      if (!user) throw new HttpError(401, NOT_AUTHENTICATED);
      return { data: userJson(user) };
    },
  );

  app.post(
    '/auth/logout',
    {
      schema: {
        summary: 'Terminar sessão (revoga o token usado)',
        tags: ['auth'],
        response: { 204: { type: 'null', description: 'Sessão terminada' }, ...errorResponses(401) },
      },
    },
    async (request, reply) => {
      // Takes the id of the token that made this request, not the user's id.
      revokeToken(db, requireAuth(request).tokenId);
      return reply.code(204).send();
    },
  );
}
