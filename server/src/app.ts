// The one program: the built page at "/", the account pages, and the account service under "/api/v1".
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { join, resolve } from 'node:path';
import { DEFAULT_BODY_LIMIT } from './config.js';
import { HttpError, MESSAGES } from './errors.js';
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
  trustProxy?: boolean;
  logLevel?: string;
}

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

function errorMessage(error: FastifyError | HttpError, status: number): string {
  if (error instanceof HttpError) return error.message;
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
  return 'The request could not be understood.';
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export async function buildApp(options: StartOptions): Promise<FastifyInstance> {
  const publicDir = resolve(options.publicDir ?? join(process.cwd(), 'dist', 'public'));
  const app = Fastify({
    bodyLimit: options.bodyLimit ?? DEFAULT_BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    // Query strings may carry reset tokens, so only the path is logged.
    logger:
      options.logLevel && options.logLevel !== 'silent'
        ? {
            level: options.logLevel,
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, path: req.url.split('?')[0] }),
            },
          }
        : false,
    return503OnClosing: true,
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = errorStatus(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    const extra = error instanceof HttpError ? error.extra : {};
    void reply.code(status).type('application/json; charset=utf-8').send({ error: errorMessage(error, status), ...extra });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0];
    if (!isApiPath(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      if (await sendStatic(publicDir, path, reply, request.method === 'HEAD')) return reply;
    }
    return reply.code(404).type('application/json; charset=utf-8').send({ error: MESSAGES.notFound });
  });

  app.get('/api/v1/health', async () => ({ ok: true }));
  return app;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await buildApp(options);
  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  let closed = false;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
}
