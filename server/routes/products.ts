import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROLES, requireAccount, requireRole, type Account } from '../accounts';
import type { DB } from '../db';
import { densityFactorForName } from '../density';
import { isUniqueViolation, type Queries } from '../store';
import { HttpError, badRequest } from '../http';
import { readForm, saveWithImage } from '../uploads';

// The app sends barcodes as numbers, which drops leading zeros, and looks them up by the printed
// digits; keeping them as numbers makes "0081234500122" and 81234500122 one product.
const MAX_CODE = 99_999_999_999_999; // 14 digits (GTIN-14), still exact in a double

export function parseBarcode(text: string): number | undefined {
  return /^\d{1,14}$/.test(text) && Number(text) > 0 ? Number(text) : undefined;
}

interface ProductRow {
  id: number;
  name: string;
  code: number;
  volume_bottle: number;
  weight_bottle: number;
  density_factor: number;
  is_active: number;
}

export interface ProductJson extends Omit<ProductRow, 'is_active'> {
  is_active: boolean;
}

const toJson = (row: ProductRow): ProductJson => ({ ...row, is_active: row.is_active === 1 });

interface ProductBody {
  name?: string;
  code?: number;
  volume_bottle?: number;
  weight_bottle?: number;
  density_factor?: number;
  is_active?: boolean;
}

const productProperties = {
  name: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
  code: { type: 'integer', minimum: 1, maximum: MAX_CODE },
  volume_bottle: { type: 'number', exclusiveMinimum: 0, maximum: 100_000 },
  weight_bottle: { type: 'number', exclusiveMinimum: 0, maximum: 100_000 },
  density_factor: { type: 'number', exclusiveMinimum: 0, maximum: 5 },
  is_active: { type: 'boolean' },
} as const;

const createSchema = {
  type: 'object',
  required: ['name', 'code', 'volume_bottle', 'weight_bottle'],
  properties: productProperties,
} as const;

const updateSchema = { type: 'object', minProperties: 1, properties: productProperties } as const;

export function productRoutes(
  app: FastifyInstance,
  db: DB,
  dataDir: string,
  authenticate: (request: FastifyRequest) => Promise<void>,
): void {
  const selectByCode = (code: number, q: Queries = db) =>
    q.get<ProductRow>(
      `SELECT id, name, code, volume_bottle, weight_bottle, density_factor, is_active
         FROM products WHERE code = ?`,
      [code],
    );
  const taken = () => new HttpError(409, 'taken', 'A product with this barcode exists.', 'code');

  app.get<{ Params: { id: string } }>(
    '/main/product/:id',
    { onRequest: authenticate },
    async (request) => {
      const code = parseBarcode(request.params.id);
      const row = code === undefined ? undefined : await selectByCode(code);
      if (!row || row.is_active !== 1) {
        throw new HttpError(404, 'not-found', 'No active product has this barcode.');
      }
      return toJson(row);
    },
  );

  app.put<{ Params: { id: string }; Body: ProductBody }>(
    '/main/product/:id',
    { onRequest: authenticate, schema: { body: updateSchema } },
    async (request, reply) => {
      const account = requireRole(request, 'admin');
      const code = parseBarcode(request.params.id);
      const row = code === undefined ? undefined : await selectByCode(code);
      const body = request.body;
      if (!row) {
        // The app saves an admin's edit to the barcode typed in the sheet; a corrected barcode is
        // one the catalogue does not hold yet, so a whole record there becomes a new product.
        if (
          code === undefined ||
          body.name === undefined ||
          body.volume_bottle === undefined ||
          body.weight_bottle === undefined ||
          (body.code !== undefined && body.code !== code)
        ) {
          throw new HttpError(404, 'not-found', 'No product has this barcode.');
        }
        const now = new Date().toISOString();
        // Another admin may save the same new barcode at the same moment: one of them wins.
        const inserted = await db.run(
          `INSERT INTO products (name, volume_bottle, weight_bottle, density_factor, is_active,
                               code, created_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
          [
            body.name.trim(),
            body.volume_bottle,
            body.weight_bottle,
            body.density_factor ?? densityFactorForName(body.name),
            body.is_active === false ? 0 : 1,
            code,
            account.id,
            now,
            now,
          ],
        );
        if (inserted.changes === 0) throw taken();
        reply.code(201);
        return toJson((await selectByCode(code)) as ProductRow);
      }
      if (body.code !== undefined && body.code !== row.code) {
        const other = await selectByCode(body.code);
        if (other) throw new HttpError(409, 'taken', 'Another product has this barcode.', 'code');
      }
      const next: ProductRow = {
        ...row,
        name: body.name?.trim() ?? row.name,
        code: body.code ?? row.code,
        volume_bottle: body.volume_bottle ?? row.volume_bottle,
        weight_bottle: body.weight_bottle ?? row.weight_bottle,
        density_factor: body.density_factor ?? row.density_factor,
        is_active: body.is_active === undefined ? row.is_active : Number(body.is_active),
      };
      if (next.is_active === 1 && (next.volume_bottle <= 0 || next.weight_bottle <= 0)) {
        throw badRequest('volume_bottle', 'An active product needs its volume and weight.');
      }
      try {
        await db.run(
          `UPDATE products SET name = ?, code = ?, volume_bottle = ?, weight_bottle = ?,
                  density_factor = ?, is_active = ?, updated_at = ? WHERE id = ?`,
          [
            next.name,
            next.code,
            next.volume_bottle,
            next.weight_bottle,
            next.density_factor,
            next.is_active,
            new Date().toISOString(),
            row.id,
          ],
        );
      } catch (error) {
        // The new barcode was taken between the check above and this write.
        if (isUniqueViolation(error)) {
          throw new HttpError(409, 'taken', 'Another product has this barcode.', 'code');
        }
        throw error;
      }
      return toJson(next);
    },
  );

  // One address, two kinds of body: a JSON record from a role that may add products, or a
  // seller's photo of an unknown bottle, which waits, inactive, for an admin to fill it in.
  app.post<{ Body: ProductBody }>(
    '/main/product',
    {
      onRequest: authenticate,
      schema: { body: { content: { 'application/json': { schema: createSchema } } } },
    },
    async (request, reply) => {
      if (request.isMultipart()) {
        const account = requireAccount(request);
        reply.code(201);
        return fileModerationRequest(request, account);
      }
      // Sellers send photos for moderation; every other role fills in the record itself.
      const account = requireRole(request, ...ROLES.filter((role) => role !== 'seller'));
      const body = request.body as Required<
        Pick<ProductBody, 'name' | 'code' | 'volume_bottle' | 'weight_bottle'>
      > &
        ProductBody;
      const now = new Date().toISOString();
      const values = [
        body.name.trim(),
        body.volume_bottle,
        body.weight_bottle,
        // Without a measured factor, the one for the strength in the name; a set-density corrects it.
        body.density_factor ?? densityFactorForName(body.name),
        body.is_active === false ? 0 : 1,
      ] as const;
      const saved = await db.transaction(async (tx) => {
        // Completing a seller's moderation request: only while it is still inactive.
        const completed = await tx.run(
          `UPDATE products SET name = ?, volume_bottle = ?, weight_bottle = ?,
                  density_factor = ?, is_active = ?, updated_at = ? WHERE code = ? AND is_active = 0`,
          [...values, now, body.code],
        );
        if (completed.changes === 0) {
          const inserted = await tx.run(
            `INSERT INTO products (name, volume_bottle, weight_bottle, density_factor, is_active,
                                 code, created_by, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
            [...values, body.code, account.id, now, now],
          );
          if (inserted.changes === 0) return undefined;
        }
        return selectByCode(body.code, tx);
      });
      if (!saved) throw taken();
      reply.code(201);
      return toJson(saved);
    },
  );

  async function fileModerationRequest(request: FastifyRequest, account: Account) {
    const form = await readForm(request);
    const code = parseBarcode((form.fields.get('code') ?? '').trim());
    if (code === undefined) throw badRequest('code', 'The barcode must be digits.');
    if (!form.image) throw badRequest('image', 'A picture of the bottle is required.');
    const name = (form.fields.get('name') ?? '').trim().slice(0, 200) || '-';
    const listed = () =>
      new HttpError(409, 'taken', 'A product with this barcode is already listed.', 'code');
    if ((await selectByCode(code))?.is_active === 1) throw listed();
    const now = new Date().toISOString();
    // The picture is kept only when a request row points at it.
    const result = await saveWithImage(dataDir, form.image, (image) =>
      db.transaction(async (tx) => {
        // A placeholder record holds the barcode; two sellers filing it at once share one.
        await tx.run(
          `INSERT INTO products (code, name, volume_bottle, weight_bottle, density_factor,
                                 is_active, created_by, created_at, updated_at)
           VALUES (?, ?, 0, 0, ?, 0, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
          [code, name, densityFactorForName(name), account.id, now, now],
        );
        const product = await selectByCode(code, tx);
        if (!product || product.is_active === 1) return undefined;
        const filed = await tx.run<{ id: number }>(
          `INSERT INTO moderation_requests (product_id, user_id, image, created_at)
           VALUES (?, ?, ?, ?) RETURNING id`,
          [product.id, account.id, image, now],
        );
        return { moderation_id: filed.rows[0].id, product: toJson(product) };
      }),
    );
    if (!result) throw listed();
    return result;
  }
}
