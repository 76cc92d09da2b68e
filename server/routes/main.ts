/*
 * Registers the routes a signed-in user works with: storing inventory entries, listing and making
 * reports, sending support messages and reading a scale photo. Each route runs the given
 * authenticate hook first, and the handlers that need the user then take the account from the
 * request. Entries carry the most care: an optional key lets a client send one again without
 * storing it twice, which rests on the entry and its key being written in one transaction.
 * Reports, uploads and photo reading are handed to their own modules, and this code turns their
 * results into answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireAccount } from '../accounts';
import type { DB } from '../db';
import type { Queries } from '../store';
import { HttpError, badRequest } from '../http';
import { createReport, listReports } from '../reports';
import { toGrams, type ScaleReader } from '../scale';
import { readForm, saveWithImage } from '../uploads';

interface OrderBody {
  product: number;
  liquid_volume: number;
}

/**
 * Sets no lower bound on the volume, so negative readings are accepted as sent. Product ids start
 * at 1, so 0 is refused here without a query.
 */
const orderSchema = {
  type: 'object',
  required: ['product', 'liquid_volume'],
  properties: {
    product: { type: 'integer', minimum: 1 },
    liquid_volume: { type: 'number' },
  },
} as const;

// Visible ASCII, as for any header value a client makes up; a UUID is 36 of these.
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,255}$/;

/** The Idempotency-Key header, absent when not sent; a malformed one is refused. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  const value = request.headers['idempotency-key'];
  if (value === undefined) return undefined;
  // An empty header is not the same as an absent one: it fails the pattern and is refused. Node
  // joins a repeated header of this kind as "a, b", and the space makes that fail too.
  if (typeof value !== 'string' || !IDEMPOTENCY_KEY.test(value)) {
    throw badRequest('Idempotency-Key', 'The key must be 1 to 255 visible ASCII characters.');
  }
  return value;
}

interface EntryRow {
  id: number;
  product_id: number;
  liquid_volume: number;
  created_at: string;
}

/** Another copy of this entry stored its key first. */
class KeyTaken extends Error {}

/**
 * Shared by both support routes: the JSON route applies it through its schema, the form route by
 * hand.
 */
const MAX_MESSAGE_LENGTH = 10_000;

const sendSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string', maxLength: MAX_MESSAGE_LENGTH } },
} as const;

export interface MainRouteOptions {
  db: DB;
  dataDir: string;
  authenticate: (request: FastifyRequest) => Promise<void>;
  /**
   * A function, so the reader is asked for when a photo arrives and not when the routes are
   * registered.
   */
  scaleReader: () => Promise<ScaleReader>;
}

export function mainRoutes(app: FastifyInstance, options: MainRouteOptions): void {
  const { db, dataDir, authenticate, scaleReader } = options;

  // Takes the query object as a parameter so that the check can run inside the caller's
  // transaction.
  const activeProduct = (q: Queries, id: number) =>
    q.get<{ id: number }>('SELECT id FROM products WHERE id = ? AND is_active = 1', [id]);
  // Called inside the transaction to spot a repeat, and on the plain database after a lost race,
  // when that transaction is gone. Matching on the user as well keeps equal keys of two users
  // apart.
  const keyedEntry = (q: Queries, userId: number, key: string) =>
    q.get<EntryRow & { fingerprint: string }>(
      `SELECT e.id, e.product_id, e.liquid_volume, e.created_at, k.fingerprint
         FROM entry_keys k JOIN entries e ON e.id = k.entry_id
        WHERE k.user_id = ? AND k.idempotency_key = ?`,
      [userId, key],
    );
  const insertSupport = async (
    userId: number,
    channel: 'form' | 'message',
    body: string,
    image: string | null,
  ) =>
    (
      await db.run<{ id: number }>(
        `INSERT INTO support_messages (user_id, channel, body, image, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [userId, channel, body, image, new Date().toISOString()],
      )
    ).rows[0].id;

  app.post<{ Body: OrderBody }>(
    '/main/order',
    { onRequest: authenticate, schema: { body: orderSchema } },
    async (request, reply) => {
      const account = requireAccount(request);
      const key = idempotencyKey(request);
      const { product, liquid_volume } = request.body;
      // JSON.parse turns 1e400 into Infinity, which the schema lets through as a number.
      if (!Number.isFinite(liquid_volume)) {
        throw badRequest('liquid_volume', 'The volume must be a finite number.');
      }
      // Built from the parsed values, so spacing and field order in the JSON do not matter:
      // product 3 with 50 or 50.0 gives "[3,50]" both times.
      const fingerprint = JSON.stringify([product, liquid_volume]);
      // Decides what a known key means: the same content gives back the stored entry, other
      // content is a 422.
      const repeat = (first: EntryRow & { fingerprint: string }): EntryRow => {
        if (first.fingerprint !== fingerprint) {
          throw new HttpError(
            422,
            'idempotency-key-reused',
            'This key was sent with another entry.',
            'Idempotency-Key',
          );
        }
        return first;
      };
      // Check and insert in one write transaction. Two copies of one entry racing in are stored
      // once: the second finds the first's key, or (on a database server, where both may look
      // at once) its own key is refused, which undoes its entry, and it answers with the first.
      let entry: EntryRow;
      try {
        entry = await db.transaction(async (tx): Promise<EntryRow> => {
          if (key !== undefined) {
            // Looked up before the product check, so a repeat still gets its first answer when the
            // product has become inactive in the meantime.
            const first = await keyedEntry(tx, account.id, key);
            if (first) return repeat(first);
          }
          if (!(await activeProduct(tx, product))) {
            throw badRequest('product', 'No active product has this id.', 'unknown-product');
          }
          // One timestamp serves the entry, its key row and the answer, so a later repeat, read
          // from the database, reports the same time.
          const createdAt = new Date().toISOString();
          const inserted = await tx.run<{ id: number }>(
            `INSERT INTO entries (user_id, product_id, liquid_volume, created_at)
             VALUES (?, ?, ?, ?) RETURNING id`,
            [account.id, product, liquid_volume, createdAt],
          );
          const id = inserted.rows[0].id;
          if (key !== undefined) {
            const keyed = await tx.run(
              `INSERT INTO entry_keys (user_id, idempotency_key, entry_id, fingerprint, created_at)
               VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
              [account.id, key, id, fingerprint, createdAt],
            );
            // ON CONFLICT DO NOTHING reports a taken key as zero changes, not as an error.
            // Throwing is what rolls back the entry inserted just above; returning would leave a
            // duplicate.
            if (keyed.changes === 0) throw new KeyTaken();
          }
          return { id, product_id: product, liquid_volume, created_at: createdAt };
        });
      } catch (error) {
        // Only a lost race leads to a second look. Other failures, such as an unknown product,
        // leave first undefined and are thrown on unchanged.
        const first =
          error instanceof KeyTaken && key !== undefined
            ? await keyedEntry(db, account.id, key)
            : undefined;
        if (!first) throw error;
        // This can still throw the 422, when the request that won the race used the same key for
        // different content.
        entry = repeat(first);
      }
      // A repeat gets the first answer, word for word.
      reply.code(201);
      return {
        id: entry.id,
        product: entry.product_id,
        liquid_volume: entry.liquid_volume,
        created_at: entry.created_at,
      };
    },
  );

  app.get('/main/report', { onRequest: authenticate }, async (request) => {
    return listReports(db, requireAccount(request).id);
  });

  // A GET that makes something, because that is how the app asks for a new report.
  app.get('/main/order-report', { onRequest: authenticate }, async (request) => {
    const report = await createReport(db, dataDir, requireAccount(request).id);
    // Having nothing to report is a success with a null report, so a client must look at report
    // and not only at success.
    return report
      ? { success: true, report }
      : { success: true, report: null, detail: 'No new entries since the last report.' };
  });

  app.post('/main/support', { onRequest: authenticate }, async (request, reply) => {
    const account = requireAccount(request);
    const form = await readForm(request);
    // A form without a body field is treated as an empty message, which is accepted. There is no
    // schema on this route, so the length is checked here.
    const body = form.fields.get('body') ?? '';
    if (body.length > MAX_MESSAGE_LENGTH) {
      throw badRequest('body', `The message may hold at most ${MAX_MESSAGE_LENGTH} characters.`);
    }
    // The row is inserted from the callback because it needs the image value that saveWithImage
    // passes in.
    const id = await saveWithImage(dataDir, form.image, (image) =>
      insertSupport(account.id, 'form', body, image),
    );
    reply.code(201);
    return { success: true, id };
  });

  app.post<{ Body: { message: string } }>(
    '/main/send',
    { onRequest: authenticate, schema: { body: sendSchema } },
    async (request, reply) => {
      const account = requireAccount(request);
      const id = await insertSupport(account.id, 'message', request.body.message, null);
      reply.code(201);
      return { success: true, id };
    },
  );

  app.post('/main/get-image', { onRequest: authenticate }, async (request) => {
    const form = await readForm(request);
    if (!form.image) throw badRequest('image', 'A photo of the scale is required.');
    // Two waits: the inner one obtains the reader, the outer one runs it on the picture's bytes.
    const read = await (await scaleReader())(form.image.data);
    // A photo that arrived but could not be read is a 422 carrying the reader's own reason, apart
    // from the 400 for no photo.
    if (!read.ok) throw new HttpError(422, read.reason, read.message, 'image');
    return toGrams(read);
  });
}
