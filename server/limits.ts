import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { HttpError, busy } from './http';

/** How long and how many: what a slow or greedy client may hold of the server. */
export interface Limits {
  /** From connecting to the end of the request's headers. */
  headersMs: number;
  /** From the headers to the end of a JSON body. */
  jsonBodyMs: number;
  /** From the headers to the end of an upload (the whole request). */
  uploadBodyMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** Uploads being received at once; one more is refused for now. */
  maxUploads: number;
}

export const DEFAULT_LIMITS: Limits = {
  headersMs: 10_000,
  jsonBodyMs: 30_000,
  uploadBodyMs: 120_000,
  keepAliveMs: 10_000,
  maxUploads: 16,
};

/** The server-wide part: Node's own clocks for headers, whole requests and idle connections. */
export function serverTimeouts(limits: Limits): Partial<FastifyServerOptions> {
  const requestTimeout = Math.max(limits.uploadBodyMs, limits.jsonBodyMs, limits.headersMs);
  return {
    requestTimeout,
    keepAliveTimeout: limits.keepAliveMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node looks for overdue requests this often; its default of 30 s would let a 10 s limit
      // run to 40.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.floor(Math.min(limits.headersMs, requestTimeout) / 4)),
      ),
    },
  } as Partial<FastifyServerOptions>;
}

const isForm = (contentType: string | undefined) =>
  /^multipart\//i.test((contentType ?? '').trimStart());

/**
 * The per-request part, after authentication: a JSON body must arrive within its own shorter
 * time, and only so many uploads are received at once (each is held in memory whole).
 */
export function installBodyLimits(app: FastifyInstance, limits: Limits): void {
  let uploads = 0;
  app.addHook('preParsing', async (request, reply, payload) => {
    if (request.raw.complete) return payload;
    if (isForm(request.headers['content-type'])) {
      if (uploads >= limits.maxUploads) {
        reply.header('Connection', 'close');
        throw busy('busy', 'Too many uploads at once; try again shortly.', 1);
      }
      uploads++;
      reply.raw.once('close', () => uploads--);
      // The whole request's time limit, set on the server, covers it.
      return payload;
    }
    const bounded = new PassThrough();
    const timer = setTimeout(() => {
      payload.unpipe(bounded);
      reply.header('Connection', 'close');
      bounded.destroy(new HttpError(408, 'timeout', 'The body took too long to arrive.'));
    }, limits.jsonBodyMs);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('error', stop);
    payload.once('close', stop);
    // Answered without reading the rest (too large, say): the rest is not waited for either.
    reply.raw.once('close', stop);
    payload.pipe(bounded);
    return bounded;
  });
}
