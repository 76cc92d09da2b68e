import type { DB } from './db';
import { densityFactorForName } from './density';

export interface CatalogueBottle {
  /** EAN-13 as printed under the bars. */
  barcode: string;
  name: string;
  /** Nominal volume, ml. */
  volume: number;
  /** Full, sealed bottle on the scale, g. */
  weight: number;
  /** ml of this drink per gram: 1 / density. */
  densityFactor: number;
}

// Full weight = glass + volume x density. The factors come from the strength in the name, as for a
// product added from the app.
// prettier-ignore
const BOTTLES: readonly Omit<CatalogueBottle, 'densityFactor'>[] = [
  { barcode: '4601234001052', name: 'Severnaya Wheat Vodka 40%', volume: 700, weight: 1144 },
  { barcode: '5901203040181', name: 'Polar Birch Vodka 40%', volume: 1000, weight: 1568 },
  { barcode: '5012345670027', name: 'Greyhaven London Dry Gin 43%', volume: 700, weight: 1221 },
  { barcode: '5019876001238', name: 'Glen Arrach 12 Year Single Malt 40%', volume: 700, weight: 1264 },
  { barcode: '0081234500122', name: 'Old Kettle Kentucky Straight Bourbon 45%', volume: 750, weight: 1245 },
  { barcode: '5391002003454', name: 'Ballyfern Irish Whiskey 40%', volume: 700, weight: 1184 },
  { barcode: '7591234000674', name: 'Isla Dorada Añejo Rum 40%', volume: 700, weight: 1194 },
  { barcode: '7450102030406', name: 'Bahía Blanca Light Rum 37.5%', volume: 1000, weight: 1552 },
  { barcode: '7501234500982', name: 'Agave Real Blanco Tequila 38%', volume: 750, weight: 1233 },
  { barcode: '7509876543213', name: 'Los Altos Reposado Tequila 40%', volume: 700, weight: 1224 },
  { barcode: '3012340004560', name: 'Café Noir Coffee Liqueur 20%', volume: 700, weight: 1247 },
  { barcode: '5398760007892', name: 'Dublin Mist Irish Cream 17%', volume: 700, weight: 1229 },
  { barcode: '8012345000104', name: 'Mandorla Amaretto 28%', volume: 700, weight: 1263 },
  { barcode: '3011112223338', name: 'Triple Orange Liqueur 40%', volume: 700, weight: 1281 },
  { barcode: '8055550001238', name: 'Rosso di Torino Sweet Vermouth 16%', volume: 1000, weight: 1640 },
  { barcode: '3022223334448', name: 'Chambéry Extra Dry Vermouth 18%', volume: 750, weight: 1246 },
];

export const DEMO_CATALOGUE: readonly CatalogueBottle[] = BOTTLES.map((bottle) => ({
  ...bottle,
  densityFactor: densityFactorForName(bottle.name),
}));

/** Fills an empty catalogue; a catalogue that holds anything is left alone. */
export async function seedCatalogue(db: DB): Promise<number> {
  const count = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products'))?.n ?? 0;
  if (count > 0) return 0;
  const now = new Date().toISOString();
  // Two instances may start on one empty database at once: a bottle the other stored stays.
  return db.transaction(async (tx) => {
    let added = 0;
    for (const b of DEMO_CATALOGUE) {
      const result = await tx.run(
        `INSERT INTO products
           (code, name, volume_bottle, weight_bottle, density_factor, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 1, ?, ?) ON CONFLICT (code) DO NOTHING`,
        [Number(b.barcode), b.name, b.volume, b.weight, b.densityFactor, now, now],
      );
      added += result.changes;
    }
    return added;
  });
}
