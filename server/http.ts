import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer the client is meant to see: status, a stable error code, a sentence, the field. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

export const badRequest = (field: string, message: string, code = 'invalid') =>
  new HttpError(400, code, message, field);

export interface ErrorBody {
  error: string;
  detail: string;
  field?: string;
}

function errorBody(code: string, detail: string, field?: string): ErrorBody {
  return field ? { error: code, detail, field } : { error: code, detail };
}

// Fastify's own errors that are the client's doing, by code; anything else is answered as a 500
// without details, so neither SQL nor a stack trace ever leaves the server.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'bad-json', 'The body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'bad-json', 'The JSON body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'too-large', 'The body is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'unsupported-media-type',
    'This content type is not accepted here.',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    400,
    'bad-request',
    'The content length does not match the body.',
  ],
  FST_REQ_FILE_TOO_LARGE: [413, 'too-large', 'The file is too large.'],
  FST_FILES_LIMIT: [413, 'too-many-files', 'The form holds too many files.'],
  FST_FIELDS_LIMIT: [413, 'too-many-fields', 'The form holds too many fields.'],
  FST_PARTS_LIMIT: [413, 'too-many-parts', 'The form holds too many parts.'],
  FST_PROTO_VIOLATION: [400, 'bad-form', 'The form holds a forbidden field name.'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [
    415,
    'unsupported-media-type',
    'A multipart form is expected.',
  ],
  FST_MP_PREMATURE_CLOSE: [400, 'bad-form', 'The form ended early.'],
};

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send(errorBody(error.code, error.message, error.field));
    }
    if (error.validation) {
      const first = error.validation[0];
      const missing = first?.params?.missingProperty;
      const field =
        typeof missing === 'string' ? missing : first?.instancePath.replace(/^\//, '') || undefined;
      const detail = field ? `${field}: ${first?.message ?? 'invalid'}` : 'The body is invalid.';
      return reply.code(400).send(errorBody('invalid', detail, field));
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send(errorBody(known[1], known[2]));
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply
        .code(error.statusCode)
        .send(errorBody('bad-request', 'The request was refused.'));
    }
    request.log.error({ err: error }, 'request failed');
    return reply
      .code(500)
      .send(errorBody('internal', 'The server could not complete the request.'));
  });
}

// The web build may be served from another origin (the bundler's own port). Sign-in is by a
// header token and never by cookies, so any origin may call.
export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, OPTIONS')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, Content-Type, Accept, Accept-Language, Idempotency-Key',
        )
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
