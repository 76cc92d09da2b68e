import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { startServer, type RunningServer } from './main';
import { reportsDir, type ReportStep } from './reports';
import { SELLER_PASSWORD, call, field, tempDir, testDatabase } from './testing';

const ORDER = '/api/v1/main/order';
const REPORT = '/api/v1/main/report';
const GET_REPORT = '/api/v1/main/order-report';
const STEPS: ReportStep[] = ['entries-read', 'file-written', 'file-named', 'recorded'];

let databaseUrl: string | undefined;

const start = (dataDir: string) =>
  // One instance on its data folder: what a stop left is cleared at once.
  startServer({
    port: 0,
    dataDir,
    databaseUrl,
    settleMs: 0,
    demoPasswords: { seller: SELLER_PASSWORD },
  });

async function sellerToken(server: RunningServer): Promise<string> {
  const answer = await call(server.url, 'POST', '/api/v1/users/signin-email', {
    json: { email: 'seller@example.com', password: SELLER_PASSWORD },
  });
  return String(field(answer.body, 'token'));
}

async function postEntries(server: RunningServer, token: string, volumes: number[]) {
  for (const volume of volumes) {
    const answer = await call(server.url, 'POST', ORDER, {
      token,
      json: { product: 1, liquid_volume: volume },
    });
    assert.equal(answer.status, 201);
  }
}

/** The volumes in each downloadable report, and those of entries no report holds. */
async function accounting(server: RunningServer, token: string) {
  const list = (await call(server.url, 'GET', REPORT, { token })).body as { excel_file: string }[];
  const reported: number[][] = [];
  for (const report of list) {
    const download = await fetch(server.url + report.excel_file);
    assert.equal(download.status, 200, `${report.excel_file} downloads`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await download.arrayBuffer());
    const rows = book.getWorksheet('Inventory')?.getSheetValues().filter(Boolean) as unknown[][];
    reported.push(rows.slice(1).map((row) => Number(row[5])));
  }
  const open = (
    await server.db.all<{ v: number }>(
      'SELECT liquid_volume AS v FROM entries WHERE report_id IS NULL',
    )
  ).map((row) => row.v);
  return { reported, open };
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);

function crashAt(dataDir: string, step: ReportStep): Promise<NodeJS.Signals | null> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'fixtures', 'report-crash.ts'), dataDir, step],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
    },
  );
  return new Promise((resolve) => child.once('exit', (_code, signal) => resolve(signal)));
}

describe('a stop while a report is written', () => {
  for (const step of STEPS) {
    it(`after "${step}" leaves every entry in a downloadable report or still new`, async () => {
      const dir = tempDir();
      const database = await testDatabase();
      databaseUrl = database.url;
      const first = Array.from({ length: 30 }, (_, i) => i + 0.5);
      const second = Array.from({ length: 20 }, (_, i) => 100 + i + 0.25);
      try {
        let server = await start(dir.path);
        let token = await sellerToken(server);
        await postEntries(server, token, first);
        assert.equal((await call(server.url, 'GET', GET_REPORT, { token })).status, 200);
        await postEntries(server, token, second);
        await server.close();

        assert.equal(await crashAt(dir.path, step), 'SIGKILL');

        server = await start(dir.path);
        try {
          token = await sellerToken(server);
          const after = await accounting(server, token);
          assert.deepEqual(sorted(after.reported[after.reported.length - 1]), first);
          assert.deepEqual(sorted([...after.reported.flat(), ...after.open]), [
            ...first,
            ...second,
          ]);
          const stored = step === 'recorded';
          assert.equal(after.reported.length, stored ? 2 : 1);
          assert.deepEqual(sorted(after.open), stored ? [] : second);
          // Nothing is left half-written in the reports folder.
          assert.deepEqual(
            fs.readdirSync(reportsDir(dir.path)).filter((name) => !name.endsWith('.xlsx')),
            [],
          );
          assert.equal(fs.readdirSync(reportsDir(dir.path)).length, after.reported.length);

          await call(server.url, 'GET', GET_REPORT, { token });
          const final = await accounting(server, token);
          assert.deepEqual(final.open, []);
          assert.deepEqual(sorted(final.reported.flat()), [...first, ...second]);
        } finally {
          await server.close();
        }
      } finally {
        await database.drop();
        dir.remove();
      }
    });
  }

  it('writes again at start a recorded report whose file is missing', async () => {
    const dir = tempDir();
    const database = await testDatabase();
    databaseUrl = database.url;
    try {
      let server = await start(dir.path);
      let token = await sellerToken(server);
      await postEntries(server, token, [1.5, 2.5, 3.5]);
      await call(server.url, 'GET', GET_REPORT, { token });
      await server.close();
      for (const name of fs.readdirSync(reportsDir(dir.path))) {
        fs.rmSync(path.join(reportsDir(dir.path), name));
      }

      server = await start(dir.path);
      try {
        token = await sellerToken(server);
        const after = await accounting(server, token);
        assert.deepEqual(after.reported.map(sorted), [[1.5, 2.5, 3.5]]);
      } finally {
        await server.close();
      }
    } finally {
      await database.drop();
      dir.remove();
    }
  });
  it('gives each entry to one report when reports are asked for at once', async () => {
    const dir = tempDir();
    const database = await testDatabase();
    databaseUrl = database.url;
    try {
      const server = await start(dir.path);
      try {
        const token = await sellerToken(server);
        const volumes = Array.from({ length: 20 }, (_, i) => i + 0.75);
        await postEntries(server, token, volumes);
        const answers = await Promise.all(
          Array.from({ length: 5 }, () => call(server.url, 'GET', GET_REPORT, { token })),
        );
        assert.ok(answers.every((a) => a.status === 200));
        const after = await accounting(server, token);
        assert.equal(after.reported.length, 1, 'the others found nothing new');
        assert.deepEqual(sorted(after.reported.flat()), volumes);
      } finally {
        await server.close();
      }
    } finally {
      await database.drop();
      dir.remove();
    }
  });
});
