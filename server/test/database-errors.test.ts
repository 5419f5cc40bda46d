import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  isDatabaseUnavailable,
  isWorthWaitingFor,
  startFailureText,
} from '../src/db/database-errors.ts';

const coded = (code: string, message = code): Error => Object.assign(new Error(message), { code });

describe('database failures', () => {
  it('tell an outage, which a later try may survive, from every other fault', () => {
    const cases: [string, Error, boolean, boolean][] = [
      // name, error, unavailable (503), worth waiting for at start
      ['refused connection', coded('ECONNREFUSED'), true, true],
      ['connection reset', coded('ECONNRESET'), true, true],
      ['unknown host name', coded('ENOTFOUND'), true, true],
      ['server shutting down', coded('57P01'), true, true],
      ['server starting up', coded('57P03'), true, true],
      ['too many clients', coded('53300', 'sorry, too many clients already'), true, true],
      ['statement timeout', coded('57014'), true, true],
      ['connection exception class', coded('08006'), true, true],
      ['connection ended', new Error('Connection terminated unexpectedly'), true, true],
      ['pool wait', new Error('timeout exceeded when trying to connect'), true, true],
      ['frozen server', new Error('The database gave no answer within 11000 ms'), true, true],
      [
        'wrapped by a migration',
        new Error('Database migration 0001-initial failed', { cause: coded('ECONNREFUSED') }),
        true,
        true,
      ],
      ['SQLite busy', coded('SQLITE_BUSY'), true, false],
      ['SQLite read-only', coded('SQLITE_READONLY'), true, false],
      ['SQLite on a full disk', coded('SQLITE_FULL'), true, false],
      ['PostgreSQL on a full disk', coded('53100'), true, true],
      ['PostgreSQL standby', coded('25006'), true, true],
      ['no such database', coded('3D000'), false, false],
      ['wrong password', coded('28P01'), false, false],
      ['no permission', coded('42501'), false, false],
      ['unique violation', coded('23505'), false, false],
      ['SQLite constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), false, false],
      ['a plain fault', new Error('no such table: notes'), false, false],
    ];
    for (const [name, error, unavailable, worthWaiting] of cases) {
      assert.equal(isDatabaseUnavailable(error), unavailable, name);
      assert.equal(isWorthWaitingFor(error), worthWaiting, name);
    }
  });

  it('name the cause of a failed start in one sentence, never with the password', () => {
    const url = 'postgres://planner:titok@db.internal:6543/tervezo';
    const cases: [Error, RegExp][] = [
      [
        coded('ECONNREFUSED'),
        /^Cannot reach the PostgreSQL server at db\.internal:6543 \(ECONNREFUSED\), waited 12 s$/,
      ],
      [coded('3D000'), /^The PostgreSQL server at db\.internal:6543 has no database "tervezo"/],
      [coded('28P01'), /refused the password of role "planner"$/],
      [
        coded('28000', 'role "planner" does not exist'),
        /refused role "planner": role "planner" does not exist$/,
      ],
      [
        new Error('Database migrations could not start: permission denied for schema public', {
          cause: coded('42501'),
        }),
        /^Database migrations could not start: permission denied for schema public: role "planner" .* owner of database "tervezo"/,
      ],
    ];
    for (const [error, expected] of cases) {
      const text = startFailureText(error, url, 12_000);
      assert.match(text, expected);
      assert.doesNotMatch(text, /titok/);
    }
    assert.match(
      startFailureText(coded('SQLITE_READONLY'), '/srv/planner.db', 0),
      /^The SQLite database \/srv\/planner\.db cannot be written \(SQLITE_READONLY\)/,
    );
    assert.match(
      startFailureText(coded('SQLITE_FULL'), '/srv/planner.db', 0),
      /^The SQLite database \/srv\/planner\.db cannot be written: its disk is full \(SQLITE_FULL\)/,
    );
  });
});
