// Two server programs on one database and one data folder, as several instances behind a load
// balancer run them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { openDatabase } from './db';
import {
  SELLER_PASSWORD,
  call,
  exited,
  field,
  launchServer,
  postEntry,
  tempDir,
  testDatabase,
  type EntryAck,
  type LaunchedServer,
  type TestDatabase,
} from './testing';

const REPORT = '/api/v1/main/order-report';

// The tests run in order on shared state: the first leaves 600 unreported entries that the report
// test counts, and the last kills instance a, so a test added after it can use only b.
describe('two instances on one database', () => {
  const dir = tempDir();
  let database: TestDatabase;
  let a: LaunchedServer;
  let b: LaunchedServer;
  let token: string;

  before(async () => {
    database = await testDatabase();
    // Both start at once on an empty database: migrations, demo accounts and catalogue race.
    const started = await Promise.allSettled([
      launchServer(dir.path, database.url),
      launchServer(dir.path, database.url),
    ]);
    // Both launches have settled by now, so the one that succeeded can be reached and killed even
    // if the other failed first.
    const failed = started.find((result) => result.status === 'rejected');
    if (failed) {
      // The one that did start must not keep the test run waiting.
      for (const result of started) {
        if (result.status === 'fulfilled') result.value.child.kill('SIGKILL');
      }
      throw failed.reason;
    }
    [a, b] = started.map((result) => (result as PromiseFulfilledResult<LaunchedServer>).value);
    const signIn = await call(a.url, 'POST', '/api/v1/users/signin-email', {
      json: { email: 'seller@example.com', password: SELLER_PASSWORD },
    });
    // Signed in on a only; the later calls to b with this token rely on tokens being kept in the
    // shared database.
    token = String(field(signIn.body, 'token'));
  });
  after(async () => {
    // Either variable is still unset if the set-up failed. The exits are awaited first so that no
    // process is using the database or the folder when they are removed.
    for (const instance of [a, b]) {
      instance?.child.kill('SIGKILL');
      if (instance) await exited(instance.child);
    }
    await database.drop();
    dir.remove();
  });

  // Reads the entries over a connection of its own, opened and closed per call, so the checks see
  // what was committed and not what an instance reports.
  const stored = async () => {
    const db = await openDatabase(dir.path, database.url);
    try {
      return await db.all<{ id: number; volume: number; report_id: number | null }>(
        'SELECT id, liquid_volume AS volume, report_id FROM entries ORDER BY id',
      );
    } finally {
      await db.close();
    }
  };

  // Sends all entries at once, each with its own volume: from 1000 with count 300 gives 1000.5 to
  // 1299.5. Callers pick ranges that do not overlap, so a volume identifies one entry, and halves
  // are exact in floating point, so volumes can be compared with strict equality.
  const burst = (instance: LaunchedServer, from: number, count: number) =>
    Promise.all(
      Array.from({ length: count }, (_, i) => postEntry(instance.url, token, from + i + 0.5)),
    );

  it('counts the entries sent to either instance once each', async () => {
    const products = await call(b.url, 'GET', '/api/v1/main/product/4601234001052', { token });
    assert.equal(products.status, 200, 'a token from one instance works on the other');
    const [fromA, fromB] = await Promise.all([burst(a, 0, 300), burst(b, 1000, 300)]);
    const acks = [...fromA, ...fromB];
    assert.ok(acks.every(Boolean), `${acks.filter((ack) => !ack).length} entries not answered`);
    const rows = await stored();
    assert.equal(rows.length, 600);
    const byId = new Map(rows.map((row) => [row.id, row.volume]));
    // The row count alone would miss swapped answers; this ties each acknowledged id to the volume
    // sent with it.
    for (const ack of acks as EntryAck[]) assert.equal(byId.get(ack.id), ack.volume);
  });

  it('registers an e-mail once when both instances are asked for it at the same moment', async () => {
    // Three spellings on two instances make six requests for one account, as addresses differing
    // only in case count as equal. Which request wins is open, so the statuses are sorted before
    // comparing.
    const answers = await Promise.all(
      ['new.bar@example.com', 'New.Bar@example.com', 'NEW.BAR@EXAMPLE.COM'].flatMap((email) =>
        [a, b].map((instance) =>
          call(instance.url, 'POST', '/api/v1/users/register', {
            json: {
              email,
              first_name: 'New',
              code: '2580',
              password: 'secret-pass',
              password2: 'secret-pass',
            },
          }),
        ),
      ),
    );
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 400, 400, 400, 400, 400]);
    for (const refused of answers.filter((answer) => answer.status === 400)) {
      assert.equal(field(refused.body, 'field'), 'email');
    }
  });

  it('never puts one entry into two reports asked for at the same moment', async () => {
    const answers = await Promise.all(
      [a, b, a, b].map((instance) => call(instance.url, 'GET', REPORT, { token })),
    );
    assert.ok(answers.every((answer) => answer.status === 200));
    // A request that finds the entries already taken answers without a report, so four requests
    // may yield anything from one to four reports.
    const made = answers
      .map((answer) => field(answer.body, 'report'))
      .filter((report): report is { id: number; excel_file: string; entries: number } =>
        Boolean(report),
      );
    assert.ok(made.length >= 1);
    // The 600 entries come from the first test. An entry counted in two reports would push the sum
    // above that.
    assert.equal(
      made.reduce((n, report) => n + report.entries, 0),
      600,
      'every entry in exactly one report',
    );
    const rows = await stored();
    assert.ok(rows.every((row) => row.report_id !== null));
    for (const report of made) {
      assert.equal(rows.filter((row) => row.report_id === report.id).length, report.entries);
      // Files are in the shared data folder, so either instance hands out any report.
      for (const instance of [a, b]) {
        const download = await fetch(instance.url + report.excel_file);
        assert.equal(download.status, 200);
        const book = new ExcelJS.Workbook();
        await book.xlsx.load(await download.arrayBuffer());
        // The sheet holds one row more than the report has entries, so 600 entries give 601 rows.
        assert.equal(book.getWorksheet('Inventory')?.rowCount, report.entries + 1);
      }
    }
  });

  it('loses nothing the other instance answered when one is killed', async () => {
    let killed = false;
    const fromA: (EntryAck | undefined)[] = [];
    const sendToA = Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        const ack = await postEntry(a.url, token, 5000 + i + 0.5);
        fromA.push(ack);
        // Unanswered entries are pushed as undefined and do not raise the count, which can
        // therefore stay at 100 for many rounds; the flag keeps the kill to one.
        if (fromA.filter(Boolean).length === 100 && !killed) {
          killed = true;
          a.child.kill('SIGKILL');
        }
      }),
    );
    const fromB = await burst(b, 8000, 300);
    await sendToA;
    // The report is asked for only once a is gone, so that a cannot store another entry behind it.
    await exited(a.child);
    assert.ok(killed, 'the first instance was killed during its burst');
    assert.ok(fromB.every(Boolean), 'the other instance answered all of its entries');

    const report = await call(b.url, 'GET', REPORT, { token });
    assert.equal(report.status, 200);
    const rows = await stored();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const ack of [...fromA, ...fromB].filter((x): x is EntryAck => Boolean(x))) {
      // A missing row fails on the volume first; the check on report_id alone would let undefined
      // pass. Rows without an answer are allowed, since a may have stored an entry and died before
      // replying.
      const row = byId.get(ack.id);
      assert.equal(row?.volume, ack.volume, `entry ${ack.id}`);
      assert.notEqual(row?.report_id, null, `entry ${ack.id} reached the report`);
    }
    // Volumes differ between all sendings of the three bursts and a's partial one, so a repeated
    // volume would mean one sending was stored twice.
    assert.equal(new Set(rows.map((row) => row.volume)).size, rows.length, 'none doubled');
  });
});
