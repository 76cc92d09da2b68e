/*
 * Runs the two catalogue commands, import and export, and returns an exit status instead of ending
 * the process. The arguments are checked first, so a wrong call touches neither a file nor the
 * store. An import reads and checks the whole file before the store is opened, while an export
 * reads the rows and closes the store before writing anything. Both close the store in a finally
 * block, so a failure does not leave it open.
 */
import path from 'node:path';
import fs from 'node:fs/promises';
import { parseArgs } from 'node:util';
import {
  CatalogueFileError,
  catalogueRows,
  checkCatalogue,
  readCatalogueFile,
  storeCatalogue,
  toCsv,
  writeCatalogueXlsx,
} from './catalogue-file';
import { densityFactorForName } from './density';
import { openStore } from './store';

export const CATALOGUE_USAGE = `  npm run server -- import-products <FILE.csv|FILE.xlsx> [--skip-bad]
  npm run server -- export-products [FILE.csv|FILE.xlsx]

import-products reads the columns barcode, name, volume ml, bottle weight g and, if given, density
(g/ml) or density factor (ml/g); without them the density comes from the strength in the name.
A file with a refused line changes nothing, unless --skip-bad stores its good lines.
export-products writes CSV to the standard output unless a file is named.`;

/**
 * Results go to out and messages to err, so an export sent to the standard output is not mixed
 * with notes.
 */
export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

export interface StoreSettings {
  dataDir: string;
  databaseUrl?: string;
}

/**
 * Resolves to 0 when done, 1 when the file or its lines are refused, and 2 for a wrong call. Other
 * failures, such as a store that does not open, reject.
 */
export async function runCatalogueCommand(
  command: 'import-products' | 'export-products',
  argv: string[],
  io: CliIo,
  settings: StoreSettings,
): Promise<number> {
  let parsed: { values: { 'skip-bad'?: boolean }; positionals: string[] };
  try {
    // Strict parsing throws on an unknown option. Since export-products declares none, --skip-bad
    // is refused there with the usage text.
    parsed = parseArgs({
      args: argv,
      options: command === 'import-products' ? { 'skip-bad': { type: 'boolean' } } : {},
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    io.err(`${error instanceof Error ? error.message : String(error)}\n\n${CATALOGUE_USAGE}`);
    return 2;
  }
  const [file, ...extra] = parsed.positionals;
  if (extra.length > 0 || (command === 'import-products' && !file)) {
    io.err(CATALOGUE_USAGE);
    return 2;
  }
  if (file && !/\.(csv|xlsx)$/i.test(file)) {
    io.err(`The file must end in .csv or .xlsx, not "${path.basename(file)}".`);
    return 2;
  }
  return command === 'import-products'
    ? importProducts(file, parsed.values['skip-bad'] === true, io, settings)
    : exportProducts(file, io, settings);
}

async function importProducts(
  file: string,
  skipBad: boolean,
  io: CliIo,
  settings: StoreSettings,
): Promise<number> {
  let checked;
  try {
    checked = checkCatalogue(await readCatalogueFile(file), {
      densityFactorFor: densityFactorForName,
    });
  } catch (error) {
    // Only faults of the file itself become a message. Anything else is passed on, so a
    // programming error is not reported as a bad file.
    if (!(error instanceof CatalogueFileError)) throw error;
    io.err(`${file}: ${error.message} Nothing was changed.`);
    return 1;
  }
  // Refused lines are listed even with --skip-bad, so the user sees what was left out.
  for (const { line, reason } of checked.refused) io.err(`${file}:${line}: refused: ${reason}`);
  if (checked.refused.length > 0 && !skipBad) {
    io.err(
      `${checked.refused.length} line(s) refused; nothing was changed. ` +
        'Correct them, or store the other lines with --skip-bad.',
    );
    return 1;
  }
  const store = await openStore(settings);
  try {
    const result = await storeCatalogue(store, checked.products);
    io.out(
      `${result.added} added, ${result.updated} updated, ${result.unchanged} unchanged` +
        (checked.refused.length > 0 ? `, ${checked.refused.length} refused lines skipped.` : '.'),
    );
    return 0;
  } finally {
    await store.close();
  }
}

async function exportProducts(
  file: string | undefined,
  io: CliIo,
  settings: StoreSettings,
): Promise<number> {
  const store = await openStore(settings);
  let rows;
  try {
    rows = await catalogueRows(store);
  } finally {
    await store.close();
  }
  if (!file) {
    // The terminal gets plain line feeds instead of CRLF, and the last one is dropped because out
    // takes a line without its ending.
    io.out(toCsv(rows).replace(/\r\n/g, '\n').replace(/\n$/, ''));
    return 0;
  }
  // The caller has let through only .csv and .xlsx, so whatever is not a workbook here is CSV.
  if (/\.xlsx$/i.test(file)) await writeCatalogueXlsx(file, rows);
  else await fs.writeFile(file, toCsv(rows));
  io.err(`${rows.length} products written to ${file}.`);
  return 0;
}
