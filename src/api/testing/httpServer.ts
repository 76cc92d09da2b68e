import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the server. */
export interface Received {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  headers?: Record<string, string>;
  /** Objects go out as JSON. */
  body?: string | Buffer | object;
  delayMs?: number;
  /** Never answer. With `forward`, the request still reaches the other server. */
  hang?: boolean;
  /** Pass the request on to this base address and relay its answer. */
  forward?: string;
}

export interface TestServer {
  url: string;
  received: Received[];
  /** Decides the answer to every following request. */
  reply(handler: (request: Received) => Reply): void;
  close(): Promise<void>;
}

/**
 * A local HTTP server that records what it gets. It allows every origin so that the browser
 * build's XMLHttpRequest (jsdom) can reach it from its own page origin.
 */
export async function startTestServer(): Promise<TestServer> {
  const received: Received[] = [];
  let handler: (request: Received) => Reply = () => ({ body: {} });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
        res.setHeader(
          'Access-Control-Allow-Headers',
          req.headers['access-control-request-headers'] ?? '',
        );
        res.end();
        return;
      }
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://localhost');
      const request: Received = {
        method: req.method ?? '',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      const reply = handler(request);
      if (reply.forward !== undefined) {
        forward(reply.forward, request, reply.hang ? undefined : res);
        return;
      }
      if (reply.hang) return;
      const send = () => {
        const body = reply.body ?? '';
        const isText = typeof body === 'string' || Buffer.isBuffer(body);
        res.writeHead(reply.status ?? 200, {
          'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json',
          ...reply.headers,
        });
        res.end(isText ? body : JSON.stringify(body));
      };
      if (!reply.delayMs) {
        send();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        send();
      }, reply.delayMs);
      timers.add(timer);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    reply(next) {
      handler = next;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Sends `request` on to `base`; the answer goes to `res`, or nowhere, as if lost on the way. */
function forward(base: string, request: Received, res: http.ServerResponse | undefined): void {
  const { host: _host, ...headers } = request.headers;
  const out = http.request(
    new URL(request.url, base),
    { method: request.method, headers },
    (answer) => {
      if (!res) {
        answer.resume();
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on('error', () => res?.destroy());
  out.end(request.body);
}

/** An address on which nothing listens: a port that was free a moment ago. */
export async function refusedUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export interface FormPart {
  name: string;
  filename?: string;
  type?: string;
  value: string;
}

/** Reads a multipart/form-data body; throws when the header carries no boundary. */
export function parseMultipart(contentType: string | undefined, body: Buffer): FormPart[] {
  const match = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? '',
  );
  if (!match) throw new Error(`Not a multipart body with a boundary: ${contentType}`);
  const boundary = `--${match[1] ?? match[2]}`;
  const text = body.toString('latin1');
  const end = text.indexOf(`${boundary}--`);
  if (end < 0) throw new Error('Multipart body has no closing boundary');
  return text
    .slice(0, end)
    .split(boundary)
    .slice(1)
    .map((chunk) => {
      const split = chunk.indexOf('\r\n\r\n');
      if (!chunk.startsWith('\r\n') || split < 0 || !chunk.endsWith('\r\n')) {
        throw new Error('Malformed multipart part');
      }
      const head = chunk.slice(2, split);
      const disposition =
        /content-disposition: *form-data; *name="([^"]*)"(?:; *filename="([^"]*)")?/i.exec(head);
      if (!disposition) throw new Error(`Part without a name: ${head}`);
      const type = /content-type: *([^\r\n]+)/i.exec(head);
      return {
        name: disposition[1],
        ...(disposition[2] !== undefined ? { filename: disposition[2] } : {}),
        ...(type ? { type: type[1].trim() } : {}),
        value: Buffer.from(chunk.slice(split + 4, -2), 'latin1').toString('utf8'),
      };
    });
}
