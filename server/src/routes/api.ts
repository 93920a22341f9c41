// The account service's routes: each parses and validates, then hands over to a service.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import '@fastify/rate-limit';
import { HttpError, MESSAGES, notFound } from '../errors.js';
import { AccountService, TEXTS, type Auth } from '../services/accounts.js';
import { DataService } from '../services/data.js';
import { MAX_PHOTO_BYTES, PhotoService } from '../services/photos.js';
import { cleanEmail } from '../services/users.js';
import type { BodySlots } from '../body-slots.js';
import type { CopyBytes } from '../storage/store.js';
import * as S from './schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
    /** For a push: the copy to keep (the request's own bytes when they serve, or packed), checked. */
    pushCopy: CopyBytes | null;
  }
  interface FastifyContextConfig {
    messages?: Record<string, string>;
  }
}

export interface RateLimits {
  windowMs: number;
  /** Sign-in, registration and reset requests per client address and window. */
  perClient: number;
  /** Attempts per e-mail address (or per signed-in user for password checks) and window. */
  perAccount: number;
  /** Reset mails asked for per e-mail address and window, so nobody can flood a mailbox. */
  mailsPerAddress: number;
}

export const DEFAULT_RATE_LIMITS: RateLimits = { windowMs: 15 * 60 * 1000, perClient: 100, perAccount: 10, mailsPerAddress: 5 };

export interface ApiDeps {
  accounts: AccountService;
  data: DataService;
  photos: PhotoService;
  rateLimits: RateLimits;
  /** The largest push body. */
  pushLimit: number;
  storage: { dialect: string; ping(): Promise<boolean> };
  /** Places for large bodies being taken in, and how long a body may wait for one. */
  largeBodies: BodySlots;
  slotWaitMs: number;
}

/** Bodies larger than this (or of unknown length) need one of the places for large bodies. */
export const LARGE_BODY_BYTES = 4 * 1024 * 1024;

interface AppParams {
  app: string;
}
interface VersionParams extends AppParams {
  id: string;
}
interface RegisterBody {
  name?: string;
  email: string;
  password: string;
  username?: string | null;
  app?: string;
  device?: string;
  color?: string;
}
interface LoginBody {
  email: string;
  password: string;
  code?: string;
  app?: string;
  device?: string;
}
interface PatchMeBody {
  name?: string;
  avatar?: string;
  avatar_art?: string;
  color?: string;
  username?: string | null;
}
interface DeleteMeBody {
  password: string;
  code?: string;
  mode?: 'grace' | 'now';
}
interface PutDataBody {
  base_rev?: number;
  data: object;
  device?: string;
  force?: boolean;
  client?: unknown;
}

const OK = { ok: true } as const;

function authOf(request: FastifyRequest): Auth {
  if (!request.auth) throw new HttpError(401, MESSAGES.invalidToken);
  return request.auth;
}

function bodyEmail(request: FastifyRequest): string | undefined {
  const body = request.body as { email?: unknown } | undefined;
  return typeof body?.email === 'string' ? cleanEmail(body.email) : undefined;
}

export async function apiRoutes(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const { accounts, data, photos, rateLimits, pushLimit, largeBodies, slotWaitMs } = deps;
  app.decorateRequest('auth', null);

  const requireAuth = async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    // The scheme's name is case-insensitive in HTTP; a 401 here would sign a phone out.
    const match = typeof header === 'string' ? /^Bearer +([A-Za-z0-9_-]+) *$/i.exec(header) : null;
    const auth = match ? await accounts.authenticate(match[1]) : undefined;
    if (!auth) throw new HttpError(401, MESSAGES.invalidToken);
    request.auth = auth;
  };

  const limit = (name: string, max: number, keyOf: (request: FastifyRequest) => string | undefined) => {
    const check = app.createRateLimit({ max, timeWindow: rateLimits.windowMs, keyGenerator: (request) => `${name}:${keyOf(request) ?? ''}` });
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      if (keyOf(request) === undefined) return;
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        void reply.header('Retry-After', result.ttlInSeconds);
        throw new HttpError(429, MESSAGES.tooMany);
      }
    };
  };
  // One user's mistakes must not lock out others behind the same address, so the
  // per-client limit is generous and the per-account one strict.
  const perClient = limit('client', rateLimits.perClient, (request) => request.ip);
  const perEmail = limit('email', rateLimits.perAccount, bodyEmail);
  const perMailbox = limit('mail', rateLimits.mailsPerAddress, bodyEmail);
  const perUser = limit('user', rateLimits.perAccount, (request) => (request.auth ? String(request.auth.user.id) : undefined));

  /** Runs after the token check: a body is only waited for on behalf of a signed-in account. */
  const largeBodyPlace = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const length = Number(request.headers['content-length']);
    if (request.headers['content-length'] !== undefined && Number.isFinite(length) && length <= LARGE_BODY_BYTES) return;
    const release = await largeBodies.acquire(String(authOf(request).user.id), slotWaitMs);
    if (!release) {
      void reply.header('Retry-After', '5');
      throw new HttpError(503, 'The service is busy taking in other large copies. Please try again in a moment.');
    }
    // Held until the answer has gone out or the connection dropped, whichever comes first.
    reply.raw.once('close', release);
  };

  // Which storage answers, and whether it does: a load balancer takes an instance out on 503.
  app.get('/health', async (_request, reply) => {
    const reachable = await deps.storage.ping();
    return reply.code(reachable ? 200 : 503).send({ ok: reachable, storage: deps.storage.dialect, reachable });
  });

  // Sign-in and registration

  app.post<{ Body: RegisterBody }>(
    '/auth/register',
    { schema: { body: S.registerBody }, onRequest: perClient, preHandler: perEmail },
    async (request) => accounts.register(request.body),
  );

  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: S.loginBody }, onRequest: perClient, preHandler: perEmail, config: { messages: { password: 'Enter your password.' } } },
    async (request) => accounts.login(request.body),
  );

  app.post<{ Body: { email: string } }>(
    '/auth/forgot',
    { schema: { body: S.forgotBody }, onRequest: perClient, preHandler: perMailbox },
    async (request) => {
      accounts.forgot(request.body.email);
      return OK;
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/auth/reset',
    { schema: { body: S.resetBody }, onRequest: perClient },
    async (request) => {
      await accounts.reset(request.body.token, request.body.password);
      return OK;
    },
  );

  app.post('/auth/logout', { onRequest: requireAuth }, async (request) => {
    await accounts.logout(authOf(request));
    return OK;
  });

  // The account

  app.get('/me', { onRequest: requireAuth }, async (request) => accounts.me(authOf(request)));

  app.patch<{ Body: PatchMeBody }>('/me', { onRequest: requireAuth, schema: { body: S.patchMeBody } }, async (request) => ({
    user: await accounts.updateProfile(authOf(request), request.body),
  }));

  app.post<{ Body: { current: string; password: string } }>(
    '/me/password',
    { onRequest: requireAuth, schema: { body: S.passwordBody }, preHandler: perUser, config: { messages: { current: 'Enter your current password.' } } },
    async (request) => {
      await accounts.changePassword(authOf(request), request.body.current, request.body.password);
      return OK;
    },
  );

  app.delete<{ Body: DeleteMeBody }>(
    '/me',
    { onRequest: requireAuth, schema: { body: S.deleteMeBody }, preHandler: perUser, config: { messages: { password: 'Confirm with your password.' } } },
    async (request) => accounts.deleteAccount(authOf(request), request.body),
  );

  app.post('/me/delete/cancel', { onRequest: requireAuth, schema: { body: S.emptyBody } }, async (request) => ({
    user: await accounts.cancelDeletion(authOf(request)),
  }));

  app.delete<{ Params: { id: string } }>(
    '/sessions/:id',
    { onRequest: requireAuth, schema: { params: S.sessionParams }, config: { messages: { id: TEXTS.noSession } } },
    async (request) => {
      await accounts.endSession(authOf(request), request.params.id);
      return OK;
    },
  );

  app.delete('/sessions', { onRequest: requireAuth }, async (request) => ({ ok: true, ended: await accounts.endOtherSessions(authOf(request)) }));

  // Two-step verification

  app.post('/me/twofa/setup', { onRequest: requireAuth }, async (request) => accounts.twofaSetup(authOf(request)));

  app.post<{ Body: { password: string; code: string } }>(
    '/me/twofa/enable',
    { onRequest: requireAuth, schema: { body: S.twofaBody }, preHandler: perUser, config: { messages: { password: 'Confirm with your password.' } } },
    async (request) => accounts.twofaEnable(authOf(request), request.body.password, request.body.code),
  );

  app.post<{ Body: { password: string; code: string } }>(
    '/me/twofa/disable',
    { onRequest: requireAuth, schema: { body: S.twofaBody }, preHandler: perUser, config: { messages: { password: 'Confirm with your password.' } } },
    async (request) => ({ user: await accounts.twofaDisable(authOf(request), request.body.password, request.body.code) }),
  );

  // Profile photo: the raw image is the body.

  await app.register(async (scope) => {
    scope.addContentTypeParser(
      ['image/png', 'image/jpeg', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES },
      (_request, body, done) => done(null, body),
    );
    scope.put('/me/photo', { onRequest: requireAuth, bodyLimit: MAX_PHOTO_BYTES }, async (request) => {
      if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'Upload the photo as a PNG, JPEG or WebP image.');
      return { user: await photos.upload(authOf(request), request.body) };
    });
  });

  app.delete('/me/photo', { onRequest: requireAuth }, async (request) => ({ user: await photos.remove(authOf(request)) }));

  app.get<{ Params: { name: string } }>('/photos/:name', { schema: { params: S.photoParams } }, async (request, reply) => {
    const photo = await photos.read(request.params.name);
    if (!photo) throw notFound();
    return reply
      .type(photo.type)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      // A new photo always gets a new path, so a path's bytes never change.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(photo.bytes);
  });

  // App data

  app.get<{ Params: AppParams }>('/data/:app', { onRequest: requireAuth, schema: { params: S.appParams } }, async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(await data.readJson(authOf(request), request.params.app)),
  );

  app.put<{ Params: AppParams; Body: PutDataBody }>(
    '/data/:app',
    { onRequest: [requireAuth, largeBodyPlace], bodyLimit: pushLimit, schema: { params: S.appParams, body: S.putDataBody } },
    async (request) => {
      // The schema has passed, so the body was an object with an object as data, and its copy is set.
      if (!request.pushCopy) throw new HttpError(400, S.FIELD_MESSAGES.data);
      return data.write(authOf(request), request.params.app, request.body, request.pushCopy);
    },
  );

  app.get<{ Params: AppParams }>('/data/:app/versions', { onRequest: requireAuth, schema: { params: S.appParams } }, async (request) =>
    data.versions(authOf(request), request.params.app),
  );

  app.post<{ Params: VersionParams; Body: { base_rev: number } }>(
    '/data/:app/versions/:id/restore',
    { onRequest: requireAuth, schema: { params: S.versionParams, body: S.restoreBody } },
    async (request) => data.restore(authOf(request), request.params.app, Number(request.params.id), request.body.base_rev),
  );
}
