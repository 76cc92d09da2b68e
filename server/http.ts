import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** An answer the client is meant to see: status, a stable error code, a sentence, the field. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly field?: string,
    /** Sent with the answer, such as Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
  }
}

/** A refusal for now: the client may try again after the given seconds. */
export const busy = (code: string, message: string, retryAfterSeconds: number) =>
  new HttpError(503, code, message, undefined, { 'Retry-After': String(retryAfterSeconds) });

export const badRequest = (field: string, message: string, code = 'invalid') =>
  new HttpError(400, code, message, field);

export interface ErrorBody {
  error: string;
  detail: string;
  field?: string;
}

export function errorBody(code: string, detail: string, field?: string): ErrorBody {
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
  FST_ERR_BAD_URL: [400, 'bad-url', 'The address is not valid.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'bad-url', 'The address is too long.'],
  FST_ERR_ASYNC_CONSTRAINT: [400, 'bad-request', 'The request was refused.'],
};

/** Answers one of the framework's own errors in the error shape, or undefined for another. */
function knownError(error: FastifyError): [number, ErrorBody] | undefined {
  const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
  return known ? [known[0], errorBody(known[1], known[2])] : undefined;
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send(errorBody(error.code, error.message, error.field));
    }
    // A form sent where a JSON record is expected fails the schema: the type is the fault.
    if (error.validation && request.isMultipart()) {
      return reply
        .code(415)
        .send(errorBody('unsupported-media-type', 'A JSON body is expected here.'));
    }
    if (error.validation) {
      const first = error.validation[0];
      const missing = first?.params?.missingProperty;
      const field =
        typeof missing === 'string' ? missing : first?.instancePath.replace(/^\//, '') || undefined;
      const detail = field ? `${field}: ${first?.message ?? 'invalid'}` : 'The body is invalid.';
      return reply.code(400).send(errorBody('invalid', detail, field));
    }
    const known = knownError(error);
    if (known) return reply.code(known[0]).send(known[1]);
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

/** The framework's errors before a route is found, such as bad percent-encoding in the path. */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const [status, body] = knownError(error) ?? [
    400,
    errorBody('bad-request', 'The request was refused.'),
  ];
  return reply.code(status).send(body);
}

/**
 * Requests the HTTP parser refuses, and clients too slow to send one: answered in the error shape
 * when the socket can still take it, then closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, body] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', errorBody('timeout', 'The request took too long to arrive.')]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [
            431,
            'Request Header Fields Too Large',
            errorBody('too-large', 'The headers are too large.'),
          ]
        : [400, 'Bad Request', errorBody('bad-request', 'The request could not be read.')];
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const text = JSON.stringify(body);
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; ` +
      `charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
    // Whatever the client still sends is not read.
    () => socket.destroy(),
  );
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
