import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import { sql } from 'kysely';
import ts from 'typescript';

import { register } from '../../harness/accounts.ts';
import { buildApp } from '../src/app.ts';
import { migrations, type Migrations } from '../src/db/migrations.ts';
import { bearer, injected, logIn, newAccountFields, signUp, startApp } from './helpers.ts';

/**
 * Fingerprints of the released migrations: their source text with the spacing collapsed. A
 * database out there has run each of them as it stood, so none may change; a schema change is a
 * new migration, whose line is added here once it ships.
 */
const released: Record<string, string> = {
  '0001-initial': 'e179f9c0863f4c23',
  '0002-record-versions': '5b1f3f053a21b4fa',
  '0003-username-keys': '692b5b81466afa57',
  '0004-rate-limit-counters': 'e044c04ed2e4c1a6',
  '0005-list-versions': 'c8244af5a005195c',
  '0006-change-notices': '238a4d99e1ac4551',
  // Its kinds written out in place of the live list it once read, so a later kind cannot change
  // it; it runs the same statements on both engines as it did when it shipped.
  '0007-record-usage': '89e9ef9db5318800',
};

/**
 * The file's own helpers that released migrations call, fingerprinted as they are: a change to one
 * would change what those migrations run. A later migration's new helper needs no line here until
 * it ships.
 */
const releasedHelpers: Record<string, string> = {
  changeChannel: '1e7d4cf8c4164956',
  generatedId: '499546bcf29a2873',
  textLength: 'b51dcbec76954c06',
};

function migrationsFile(): ts.SourceFile {
  const file = new URL('../src/db/migrations.ts', import.meta.url);
  return ts.createSourceFile(
    'migrations.ts',
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    true,
  );
}

/** The file's top-level functions and constants, by name, as the fingerprint reads them. */
function helperSources(): Map<string, string> {
  const source = migrationsFile();
  const helpers = new Map<string, string>();
  for (const statement of source.statements) {
    if (ts.isFunctionDeclaration(statement) && statement.name !== undefined) {
      helpers.set(statement.name.text, statement.getText(source));
    } else if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        helpers.set(declaration.name.getText(source), declaration.getText(source));
      }
    }
  }
  return helpers;
}

/** Each migration's entry in the source, by name, as the fingerprint reads it. */
function migrationSources(): Map<string, string> {
  const source = migrationsFile();
  const entries = new Map<string, string>();
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      node.name.getText(source) === 'migrations' &&
      node.initializer !== undefined &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      for (const property of node.initializer.properties) {
        if (ts.isPropertyAssignment(property) && ts.isStringLiteral(property.name)) {
          entries.set(property.name.text, property.initializer.getText(source));
        }
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return entries;
}

function fingerprint(text: string): string {
  return createHash('sha256').update(text.replace(/\s+/g, ' ')).digest('hex').slice(0, 16);
}

describe('migrations', () => {
  it('leaves every released migration as it shipped; newer ones come after them', () => {
    const sources = migrationSources();
    assert.deepEqual([...sources.keys()].sort(), Object.keys(migrations).sort());
    for (const [name, expected] of Object.entries(released)) {
      const text = sources.get(name);
      assert.ok(text !== undefined, `released migration ${name} is gone`);
      assert.equal(
        fingerprint(text),
        expected,
        `released migration ${name} changed: add a new one`,
      );
    }
    const lastReleased = Object.keys(released).sort().at(-1) ?? '';
    for (const name of sources.keys()) {
      assert.ok(
        name in released || name > lastReleased,
        `${name} sorts before a released migration`,
      );
    }
  });

  it('leaves the helpers that released migrations call as they shipped', () => {
    const helpers = helperSources();
    for (const [name, expected] of Object.entries(releasedHelpers)) {
      const text = helpers.get(name);
      assert.ok(text !== undefined, `helper ${name} of released migrations is gone`);
      assert.equal(
        fingerprint(text),
        expected,
        `helper ${name} changed, and with it released migrations: give the new form another name`,
      );
    }
  });

  const names = Object.keys(migrations).sort();
  const newest = names.at(-1) ?? '';
  // The previous release stands for itself: this build without its newest migration.
  const previous: Migrations = Object.fromEntries(
    names.slice(0, -1).map((name) => [name, migrations[name]!]),
  );
  const collect = () => {
    const lines: string[] = [];
    return {
      lines,
      logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } },
    };
  };

  it('lets the previous build run on a database this build migrated, naming the newer migration', async () => {
    assert.equal(migrations[newest]?.compatible, true, 'the newest migration is additive');
    const t = await startApp();
    try {
      const account = await signUp(t.app);
      await t.app.close();
      const log = collect();
      const older = await buildApp({
        databaseUrl: t.databaseUrl,
        database: { migrations: previous },
        logger: log.logger,
      });
      try {
        const token = await logIn(older, account.email, account.password);
        const created = await older.inject({
          method: 'POST',
          url: '/api/tasks',
          headers: bearer(token),
          payload: { title: 'visszaállás után' },
        });
        assert.equal(created.statusCode, 201);
        assert.ok(
          log.lines.some(
            (line) =>
              line.includes('compatible migrations of a newer build') && line.includes(newest),
          ),
          log.lines.join(''),
        );
      } finally {
        await older.close();
      }
      // And forward again: this build finds its own schema.
      const again = await buildApp({ databaseUrl: t.databaseUrl });
      await again.close();
    } finally {
      await t.close();
    }
  });

  it('upgrades a database of the previous build and records whether each migration is compatible', async () => {
    const t = await startApp({ database: { migrations: previous } });
    try {
      // Registered only: this build's sign-in needs the newest schema, the previous one's did not.
      const account = newAccountFields();
      await register(injected(t.app), account);
      await t.app.close();
      const upgraded = await buildApp({ databaseUrl: t.databaseUrl });
      try {
        await logIn(upgraded, account.email, account.password);
        const { rows } = await sql<{ name: string; compatible: number }>`
          select "name", "compatible" from "migrationCompatibility" order by "name"`.execute(
          upgraded.db,
        );
        assert.deepEqual(
          rows.map((row) => [row.name, Number(row.compatible) === 1]),
          names.map((name) => [name, migrations[name]!.compatible]),
        );
      } finally {
        await upgraded.close();
      }
    } finally {
      await t.close();
    }
  });

  it('refuses to start on a database that a newer build changed incompatibly', async () => {
    const next: Migrations = {
      ...migrations,
      '9999-renamed-column': {
        compatible: false,
        async up(db) {
          await db.schema.alterTable('notes').renameColumn('content', 'body').execute();
        },
      },
    };
    const t = await startApp({ database: { migrations: next } });
    try {
      await t.app.close();
      await assert.rejects(
        buildApp({ databaseUrl: t.databaseUrl }),
        /carries migration 9999-renamed-column of a newer build, which this build cannot run on/,
      );
    } finally {
      await t.close();
    }
  });
});
