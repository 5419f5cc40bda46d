import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { recordKinds, usageColumns } from '../src/db/tables.ts';
import { kindOfTable, liveNotice } from '../src/schemas/live.ts';
import { clientConstant } from './client-source.ts';
import { engine, startApp, type TestApp } from './helpers.ts';

/** The client's kinds as its source writes them. */
function clientKinds(): string[] {
  const kinds = clientConstant('recordKinds');
  assert.ok(Array.isArray(kinds), 'the client keeps its kinds in one list');
  return kinds;
}

const notice = (kind: string) => ({
  userId: 1,
  listVersion: 1,
  change: { kind, id: 1, version: 1, deleted: false },
});

describe('the kinds of record', () => {
  it('are the same for the tables, the stream and the client', () => {
    assert.deepEqual(
      recordKinds.map(({ kind }) => kind).sort(),
      clientKinds().sort(),
      'the client knows every kind the backend tells, and no other',
    );
    for (const { table, kind } of recordKinds) {
      assert.equal(kindOfTable(table), kind);
      assert.ok(liveNotice.Check(notice(kind)), `the stream tells of a ${kind}`);
    }
    assert.equal(liveNotice.Check(notice('reminder')), false);
    assert.throws(() => kindOfTable('reminders'));
  });

  describe('in the database’s triggers', () => {
    let t: TestApp;
    before(async () => {
      t = await startApp();
    });
    after(() => t.close());

    it('move the usage of each kind on its own table, count its text columns, and name its kind in the notice', async () => {
      for (const { table, kind, textColumns } of recordKinds) {
        const { records, text } = usageColumns(table);
        const bodies =
          engine === 'postgres'
            ? (
                await sql<{ body: string }>`
                  select "prosrc" as "body" from "pg_catalog"."pg_proc"
                  where "proname" = 'bumpListVersion'`.execute(t.app.db)
              ).rows.map(({ body }) => {
                const branch = new RegExp(`tg_table_name = '${table}' then\\s+kind := '${kind}';`);
                const start = branch.exec(body)?.index ?? -1;
                return start < 0 ? '' : body.slice(start, body.indexOf('returning', start));
              })
            : (
                await sql<{ body: string }>`
                  select "sql" as "body" from "sqlite_master"
                  where "type" = 'trigger' and "tbl_name" = ${table}`.execute(t.app.db)
              ).rows.map(({ body }) => body);
        assert.equal(bodies.length, engine === 'postgres' ? 1 : 3, `${table}'s triggers`);
        for (const body of bodies) {
          assert.ok(body.includes(`"${records}" = "${records}" +`), `${table} moves ${records}`);
          assert.ok(body.includes(`"${text}" = "${text}" +`), `${table} moves ${text}`);
          const counted = new Set(
            [...body.matchAll(/length\("(?:new|old)"\."([^"]+)"\)/g)].map((match) => match[1]),
          );
          assert.deepEqual([...counted].sort(), [...textColumns].sort(), `${table}'s text counted`);
        }
      }
    });
  });
});
