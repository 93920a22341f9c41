// The one program: the built page at "/", the account pages, and the account service under "/api/v1".
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isUtf8 } from 'node:buffer';
import { STATUS_CODES } from 'node:http';
import { join, resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import { DEFAULT_BODY_LIMIT, DEFAULT_LARGE_BODIES } from './config.js';
import { HttpError, MESSAGES } from './errors.js';
import { createMailer } from './mail.js';
import { apiRoutes, DEFAULT_RATE_LIMITS, type RateLimits } from './routes/api.js';
import { validationMessage } from './routes/schemas.js';
import { RECOMMENDED_SCRYPT, type ScryptCost } from './security.js';
import { AccountService } from './services/accounts.js';
import { DEFAULT_QUOTA, type Quota, type ServiceContext } from './services/context.js';
import { BodySlots } from './body-slots.js';
import { sharedRateStore } from './rate-store.js';
import { AUTO_VERSION_MS, DataService } from './services/data.js';
import { FAULT_MESSAGES, inspectBody, type Inspected } from './json-body.js';
import { OFF_THREAD_BYTES, SnapshotParser } from './snapshot-parser.js';
import { PhotoService } from './services/photos.js';
import { Store, type CopyBytes } from './storage/store.js';
import { pageRoutes } from './web/pages.js';
import { sendStatic } from './web/static.js';

export interface StartOptions {
  port?: number;
  host?: string;
  dataDir: string;
  publicDir?: string;
  corsOrigins?: string[];
  mailOutbox?: string;
  smtpUrl?: string;
  mailFrom?: string;
  /** The address mails link to; defaults to the address the server listens on. */
  publicUrl?: string;
  bodyLimit?: number;
  /** Our own proxies in front: true for those on local and private addresses, or their addresses and ranges. */
  trustProxy?: boolean | string;
  logLevel?: string;
  /** Where log lines go (standard output by default); tests read them. */
  logStream?: NodeJS.WritableStream;
  /** Password hashing cost; tests lower it, everything else keeps the recommended one. */
  scrypt?: ScryptCost;
  rateLimits?: Partial<RateLimits>;
  /** The clock, for tests of dates and expiry. */
  now?: () => number;
  autoVersionMs?: number;
  /** What one account may keep. */
  quota?: Partial<Quota>;
  /** Large bodies taken in at once; more wait up to slotWaitMs for a place, then get 503. */
  largeBodies?: number;
  slotWaitMs?: number;
  /** Bytes the write-ahead log may hold before it is cut back. */
  walLimit?: number;
  /** A PostgreSQL address (postgres://...): the data is kept there instead of in dataDir's SQLite file. */
  databaseUrl?: string;
}

const PURGE_EVERY_MS = 60 * 60 * 1000;
const PUSH_ROUTE = '/api/v1/data/:app';
/** Every body but a push and a photo is a few fields: larger ones are refused before they are read. */
export const SMALL_BODY_LIMIT = 64 * 1024;
const BAD_REQUEST = 'The request could not be understood.';

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

function errorStatus(error: FastifyError | HttpError): number {
  const code = (error as FastifyError).code;
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 413;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 600 ? status : 500;
}

function errorMessage(error: FastifyError | HttpError, status: number, request: FastifyRequest): string {
  if (error instanceof HttpError) return error.message;
  const validation = (error as FastifyError).validation;
  if (validation) return validationMessage(validation, request.routeOptions.config?.messages);
  switch ((error as FastifyError).code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return MESSAGES.tooLarge;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return MESSAGES.unsupportedType;
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return MESSAGES.badJson;
  }
  if (error instanceof SyntaxError || (error as FastifyError).code === 'FST_ERR_CTP_INVALID_JSON_BODY') return MESSAGES.badJson;
  if (status === 413) return MESSAGES.tooLarge;
  if (status === 429) return MESSAGES.tooMany;
  if (status === 404) return MESSAGES.notFound;
  if (status >= 500) return MESSAGES.internal;
  return BAD_REQUEST;
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** Node's own refusals (a broken request line, headers too large, a bad Content-Length), as JSON. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large.']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : [400, BAD_REQUEST];
  const body = JSON.stringify({ error: message });
  if ((socket as Duplex & { writable: boolean }).writable) {
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  } else {
    socket.destroy();
  }
}

interface Built {
  app: FastifyInstance;
  setOwnUrl(url: string): void;
}

export async function buildApp(options: StartOptions): Promise<Built> {
  const app = createFastify(options);
  try {
    return await assemble(app, options);
  } catch (error) {
    // Whatever was opened so far (database, threads) closes with the instance.
    await app.close().catch(() => undefined);
    throw error;
  }
}

const LOCAL_PROXIES = 'loopback,linklocal,uniquelocal';

function createFastify(options: StartOptions): FastifyInstance {
  return Fastify({
    bodyLimit: SMALL_BODY_LIMIT,
    // Only named proxies, never "trust all": the first X-Forwarded-For entry is whatever the client sent.
    trustProxy: options.trustProxy === true ? LOCAL_PROXIES : options.trustProxy || false,
    // Query strings may carry reset tokens, so only the path is logged.
    logger:
      options.logLevel && options.logLevel !== 'silent'
        ? {
            level: options.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0] }),
            },
          }
        : false,
    // One line per request, written when it is answered (below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    // Requests Node refuses before any route sees them still get the one answer shape.
    clientErrorHandler: answerClientError,
    // A path that is not a valid address gets the same answer shape as every other failure.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send({ error: BAD_REQUEST });
    },
    // Wrong types are refused, never converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
}

async function assemble(app: FastifyInstance, options: StartOptions): Promise<Built> {
  const publicDir = resolve(options.publicDir ?? join(process.cwd(), 'dist', 'public'));
  const now = options.now ?? Date.now;
  let ownUrl = options.publicUrl?.replace(/\/+$/, '') ?? '';
  const store = await Store.open({ dataDir: options.dataDir, walLimit: options.walLimit, databaseUrl: options.databaseUrl });
  const mailer = createMailer({
    smtpUrl: options.smtpUrl,
    outbox: options.mailOutbox ?? join(options.dataDir, 'outbox'),
    from: options.mailFrom ?? 'Corvane Account <no-reply@localhost>',
  });
  app.addHook('onClose', async () => {
    mailer.close();
    await store.close();
  });
  const ctx: ServiceContext = {
    store,
    now,
    scrypt: options.scrypt ?? RECOMMENDED_SCRYPT,
    mailer,
    publicUrl: () => ownUrl,
    autoVersionMs: options.autoVersionMs ?? AUTO_VERSION_MS,
    quota: { ...DEFAULT_QUOTA, ...options.quota },
    logError: (message, error) => app.log.error({ err: error }, message),
  };
  const accounts = new AccountService(ctx);
  await accounts.purge();
  const purgeTimer = setInterval(() => {
    accounts.purge().catch((error: unknown) => ctx.logError('purge failed', error));
  }, PURGE_EVERY_MS);
  purgeTimer.unref();
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  // Every JSON body follows one set of rules (json-body.ts). A large push is judged on a
  // helper thread, which also packs the copy to keep from the bytes received, so a snapshot
  // is parsed once, off the event loop, and never serialised again.
  const snapshots = new SnapshotParser();
  app.addHook('onClose', async () => snapshots.close());
  app.decorateRequest('pushCopy', null);
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const raw = body as Buffer;
    const asPush = request.method === 'PUT' && request.routeOptions.url === PUSH_ROUTE;
    const settle = (inspected: Inspected, copy?: CopyBytes): void => {
      if (!inspected.ok) return done(new HttpError(400, FAULT_MESSAGES[inspected.fault]), undefined);
      const { keep } = inspected;
      if (copy) {
        request.pushCopy = copy;
      } else if (keep !== undefined) {
        const data = typeof keep === 'number' ? raw.subarray(keep) : Buffer.from(keep.buffer, keep.byteOffset, keep.byteLength);
        request.pushCopy = { data, encoding: '', size: data.length };
      }
      done(null, inspected.body);
    };
    const inline = (): void => settle(inspectBody(raw, asPush, isUtf8));
    if (!asPush || raw.length < OFF_THREAD_BYTES) return inline();
    // Without a helper thread (none could start), the push is judged here after all, and kept as sent.
    snapshots.check(raw).then((judged) => settle(judged.inspected, judged.copy), inline);
  });

  // A connection whose request was under way when the close began stays open after its answer
  // for the whole keep-alive time (72 s), and the close waits for it. Once closing, every answer
  // ends its connection; one whose head had already left is ended when it is done.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) void reply.header('Connection', 'close');
    return payload;
  });
  app.addHook('onResponse', async (request) => {
    if (closing) request.raw.socket?.end();
  });

  // No answer leaves before the writes it may reflect are on disk.
  app.addHook('onSend', async (request, reply, payload) => {
    if (!store.unsynced) return payload;
    try {
      await store.sync();
      return payload;
    } catch (error) {
      request.log.error({ err: error }, 'could not make writes durable');
      void reply.code(500).type('application/json; charset=utf-8');
      return JSON.stringify({ error: MESSAGES.internal });
    }
  });

  // An OPTIONS request that is no browser's preflight gets the one answer shape too.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && (!request.headers.origin || !request.headers['access-control-request-method'])) {
      return reply.code(400).type('application/json; charset=utf-8').send({ error: 'An OPTIONS request is answered only as a browser\'s preflight, with Origin and Access-Control-Request-Method.' });
    }
    return undefined;
  });
  const corsOrigins = new Set((options.corsOrigins ?? []).map((o) => o.replace(/\/+$/, '')));
  await app.register(cors, {
    origin: (origin, callback) => callback(null, !origin || origin === originOf(ownUrl) || corsOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'PUT', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });
  await app.register(rateLimit, { global: false, ...(store.dialect === 'postgres' ? { store: sharedRateStore(store) } : {}) });

  // No route, no reading: a body sent to an address that takes none is never parsed.
  app.addHook('onRequest', async (request, reply) => {
    if (request.is404 && !(request.method === 'GET' || request.method === 'HEAD')) {
      return reply.code(404).header('Connection', 'close').type('application/json; charset=utf-8').send({ error: MESSAGES.notFound });
    }
    return undefined;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const extra = error instanceof HttpError ? error.extra : {};
    void reply.code(status).type('application/json; charset=utf-8').send({ error: errorMessage(error, status, request), ...extra });
  });

  // The page's own files at debug: at the default level they would bury what matters.
  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0];
    const pageFile = !isApiPath(path) && reply.statusCode < 400 && (request.method === 'GET' || request.method === 'HEAD');
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (pageFile) request.log.debug(line, 'request');
    else request.log.info(line, 'request');
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      if (await sendStatic(publicDir, path, reply, request.method === 'HEAD')) return reply;
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ error: MESSAGES.notFound });
  });

  const deps = {
    accounts,
    data: new DataService(ctx),
    photos: new PhotoService(ctx),
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    pushLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    storage: store,
    largeBodies: new BodySlots(options.largeBodies ?? DEFAULT_LARGE_BODIES),
    slotWaitMs: options.slotWaitMs ?? 30_000,
  };
  await app.register(async (api) => apiRoutes(api, deps), { prefix: '/api/v1' });
  await app.register(pageRoutes);

  return {
    app,
    setOwnUrl(url) {
      if (!options.publicUrl) ownUrl = url;
    },
  };
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const { app, setOwnUrl } = await buildApp(options);
  try {
    await app.ready();
    await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  setOwnUrl(url);
  let closed = false;
  return {
    url,
    port,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
