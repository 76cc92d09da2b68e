import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { authenticator } from './accounts';
import type { DB } from './db';
import {
  busy,
  clientErrorHandler,
  frameworkErrors,
  installCors,
  installErrorHandling,
} from './http';
import { DEFAULT_LIMITS, installBodyLimits, serverTimeouts, type Limits } from './limits';
import { REPORTS_URL_PREFIX, reportsDir } from './reports';
import { mainRoutes } from './routes/main';
import { productRoutes } from './routes/products';
import { userRoutes } from './routes/users';
import type { ScaleReader } from './scale';
import { PoolFullError, createScalePool, type ScalePoolOptions } from './scale-pool';
import { MAX_UPLOAD_BYTES } from './uploads';

export const API_PREFIX = '/api/v1';

export interface BuildOptions {
  db: DB;
  dataDir: string;
  confirmationCode: string;
  /** A web build to serve at "/", with unknown page addresses answered by its index.html. */
  webDir?: string;
  logger?: boolean;
  /** Stands in for the pool of scale display readers, and runs on the event loop. */
  scaleReader?: ScaleReader;
  scalePool?: ScalePoolOptions;
  limits?: Partial<Limits>;
  /** The clock of sessions and sign-in limits, in ms since the epoch; tests set their own. */
  now?: () => number;
}

const REPORT_NAME = /^[0-9a-f]{32}\.xlsx$/;

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Scripts and pictures carry a content hash in their names and never change; the page, the
 * service worker and the manifest keep their names across builds and must be asked for anew.
 */
export function webCacheControl(webDir: string, filePath: string): string {
  const [top, next] = path.relative(webDir, filePath).split(path.sep);
  const hashed = (top === '_expo' && next === 'static') || top === 'assets';
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildServer(options: BuildOptions): Promise<FastifyInstance> {
  const { db, dataDir, confirmationCode, webDir } = options;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: options.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    // Types are checked, not coerced: a null volume must not quietly become 0.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    ...serverTimeouts(limits),
    frameworkErrors,
    clientErrorHandler,
  });
  installErrorHandling(app);
  installCors(app);
  // Only JSON and forms are taken; a text body would reach handlers that expect a record.
  app.removeContentTypeParser('text/plain');
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES } });
  installBodyLimits(app, limits);

  const authenticate = authenticator(db, now);
  const reader = photoReader(options);
  app.addHook('onClose', () => reader.close());

  await app.register(
    async (api) => {
      userRoutes(api, db, confirmationCode, { now, authenticate });
      productRoutes(api, db, dataDir, authenticate);
      mainRoutes(api, { db, dataDir, authenticate, scaleReader: reader.get });
    },
    { prefix: API_PREFIX },
  );

  // Reports are fetched by the phone's downloader, which sends no token: the 128-bit random name
  // is the only key, so the listing is never served and only exact names are looked up.
  app.get<{ Params: { name: string } }>(
    `${REPORTS_URL_PREFIX}:name`,
    async (request, reply: FastifyReply) => {
      const { name } = request.params;
      const file = path.join(reportsDir(dataDir), name);
      if (!REPORT_NAME.test(name) || !fs.existsSync(file)) {
        return reply.code(404).send({ error: 'not-found', detail: 'No such report.' });
      }
      return reply
        .type(XLSX_TYPE)
        .header('Content-Disposition', `attachment; filename="${name}"`)
        .header('Cache-Control', 'private, max-age=31536000, immutable')
        .send(fs.createReadStream(file));
    },
  );

  if (webDir) {
    const root = path.resolve(webDir);
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      // The build writes a brotli and a gzip copy beside each text file; the one the browser
      // accepts is sent, with Content-Encoding and Vary set.
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', webCacheControl(root, filePath));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isPage =
      webDir &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith(`${API_PREFIX}/`) &&
      !url.startsWith('/media/') &&
      // A missing script or picture is a 404, not the page.
      !path.extname(url);
    if (isPage) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not-found', detail: `No such address: ${request.method} ${url}` });
  });

  return app;
}

/** The photo reader of the routes: the pool of reader threads, or a stand-in given by a test. */
function photoReader(options: BuildOptions): {
  get: () => Promise<ScaleReader>;
  close: () => Promise<void>;
} {
  const given = options.scaleReader;
  if (given) return { get: () => Promise.resolve(given), close: async () => {} };
  const pool = createScalePool(options.scalePool);
  const read: ScaleReader = (image, readOptions) =>
    pool.read(image, readOptions).catch((error: unknown) => {
      if (error instanceof PoolFullError) {
        throw busy('busy', 'Every scale reader is busy; try again shortly.', 1);
      }
      throw error;
    });
  return { get: () => Promise.resolve(read), close: () => pool.close() };
}
