import { STATEMENTS, toPositional } from './db';
import { relayEndpoint } from './db_driver';

describe('toPositional', () => {
  test.each([
    ['one parameter', 'SELECT * FROM t WHERE email = @email', { email: 'a@b' }, 'SELECT * FROM t WHERE email = $1', ['a@b']],
    ['a name used twice is one parameter', 'SELECT @a, @b, @a', { a: 1, b: 2 }, 'SELECT $1, $2, $1', [1, 2]],
    ['"@" inside a literal', "SELECT '@a' || @a", { a: 'x' }, "SELECT '@a' || $1", ['x']],
    ['"@" inside an identifier', 'SELECT "@a" FROM t WHERE x = @a', { a: 'x' }, 'SELECT "@a" FROM t WHERE x = $1', ['x']],
    ['doubled quotes stay inside', `SELECT 'it''s @a', "q""@a" WHERE y = @a`, { a: null }, `SELECT 'it''s @a', "q""@a" WHERE y = $1`, [null]],
    ['a name ends at a non-word character', 'VALUES (@angaza_id,@user)', { angaza_id: '1', user: 'u' }, 'VALUES ($1,$2)', ['1', 'u']],
    ['a lone "@" is text', 'SELECT 1 @ 2', {}, 'SELECT 1 @ 2', []],
  ])('%s', (_case, text, params, expectedText, expectedValues) => {
    expect(toPositional(text, params)).toEqual({ text: expectedText, values: expectedValues });
  });

  test.each([
    ['a parameter without a value', 'SELECT @a', {}, '"@a" has no value'],
    ['a value without a use', 'SELECT 1', { a: 1 }, 'does not use the parameter(s) "a"'],
    ['an unterminated literal', "SELECT 'x", {}, 'unterminated literal'],
  ])('refuses %s', (_case, text, params, message) => {
    expect(() => toPositional(text, params)).toThrow(message);
  });

  test('every fixed statement converts and keeps its quoted parts', () => {
    const counted = toPositional(STATEMENTS.countCompletedCustomers, { user: "O'Neil", task: 'Call' });
    expect(counted.text).toBe(
      `SELECT COUNT(DISTINCT "angaza_id") FROM feedback WHERE "user" = $1 AND "status" = 'Complete' AND "task" = $2`,
    );
    expect(counted.values).toEqual(["O'Neil", 'Call']);
    const inserted = toPositional(STATEMENTS.insertVisitFeedback, {
      angaza_id: '1', user: 'u', date: 'd', task: 'Visit', status: 'Complete', promise_date: 'p', feedback: 'f', reason: 'r', location: 'l',
    });
    expect(inserted.text).toContain('VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)');
  });
});

describe('relayEndpoint', () => {
  test.each([
    ['ws://127.0.0.1:4574/', false, '127.0.0.1:4574/?address=localhost%3A5432'],
    ['wss://relay.example/db', true, 'relay.example/db?address=localhost%3A5432'],
    ['WSS://relay.example/db?v=2', true, 'relay.example/db?v=2&address=localhost%3A5432'],
  ])('%s', (url, secure, proxy) => {
    expect(relayEndpoint(url, 'localhost', 5432)).toEqual({ secure, proxy });
  });

  test('refuses any other scheme', () => {
    expect(() => relayEndpoint('https://relay.example/', 'localhost', 5432)).toThrow('ws:// or wss://');
  });
});
