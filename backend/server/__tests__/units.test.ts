// Pure pieces: query-string parsing, Prefer/Accept handling, the throttle schedule, outbox codes.

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { extractCode } from '../outbox';
import { acceptMode, parsePrefer } from '../rest';
import { parseQuery, RestError } from '../rest_query';

// Feeds literal inputs to pure functions and compares the whole result, with neither server nor
// database. `parseQuery` turns search parameters into select, filters, order and limit, and
// refuses bad input with a RestError that carries the HTTP status. `parsePrefer` and `acceptMode`
// read request headers, and `extractCode` finds a mailed code.
describe('query-string parsing', () => {
  it('reads the captured example of the client library', () => {
    const qs =
      'select=id%2Cnumero&id=eq.5&facture_id=in.%28a%2C%22b%2Cc%22%2Cd%22e%2C3%2Cnull%29&fin=is.null' +
      '&mois=lte.2024-05-01&order=mois.desc.nullslast%2Cid.asc&limit=4';
    const q = parseQuery(new URLSearchParams(qs));
    assert.deepEqual(q.select, [
      { kind: 'column', column: 'id', alias: null },
      { kind: 'column', column: 'numero', alias: null },
    ]);
    // In the `in` list a quoted item keeps its comma (`b,c`), a quote inside an unquoted item is
    // plain text (`d"e`), and `null` stays a string.
    assert.deepEqual(q.filters, [
      { path: [], column: 'id', op: 'eq', negate: false, value: '5' },
      { path: [], column: 'facture_id', op: 'in', negate: false, value: ['a', 'b,c', 'd"e', '3', 'null'] },
      { path: [], column: 'fin', op: 'is', negate: false, value: 'null' },
      { path: [], column: 'mois', op: 'lte', negate: false, value: '2024-05-01' },
    ]);
    // Without a nulls suffix the field is null, which leaves the placement unspecified.
    assert.deepEqual(q.order, [
      { column: 'mois', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
    ]);
    assert.equal(q.limit, 4);
  });

  it('takes everything after the operator literally and decodes form-style', () => {
    // Only the first dot ends the operator, so `a.b` stays whole; `+` decodes to a space and `%2B`
    // to a plus. A leading `not.` sets `negate` and is not part of the operator.
    const q = parseQuery(new URLSearchParams('label=eq.a.b+c%2Bd&x=not.eq.1'));
    assert.deepEqual(q.filters[0], {
      path: [],
      column: 'label',
      op: 'eq',
      negate: false,
      value: 'a.b c+d',
    });
    assert.deepEqual(q.filters[1], { path: [], column: 'x', op: 'eq', negate: true, value: '1' });
  });

  it('parses quoted names, aliases, empty lists and on_conflict/columns', () => {
    // The alias stands before the colon: `nom:label` reads column `label` as `nom`. `in.()` must
    // give an empty list, not a list with one empty string.
    const q = parseQuery(
      new URLSearchParams(
        'select=nom:label,%22odd%20name%22&id=in.()&on_conflict=user_id&columns=%22a%22,%22b%22',
      ),
    );
    assert.deepEqual(q.select, [
      { kind: 'column', column: 'label', alias: 'nom' },
      { kind: 'column', column: 'odd name', alias: null },
    ]);
    assert.deepEqual(q.filters[0].value, []);
    assert.deepEqual(q.onConflict, ['user_id']);
    assert.deepEqual(q.columns, ['a', 'b']);
  });

  // In order: an unclosed quote, an operator without a value, an unknown direction, a fractional
  // limit, an unclosed parenthesis, a value `is` does not take, and an `and` group.
  for (const bad of [
    'id=in.(1,"2',
    'id=gt',
    'order=a.up',
    'limit=1.5',
    'select=a,(b',
    'x=is.nil',
    'and=(a.eq.1)',
  ]) {
    it(`refuses ${bad}`, () => {
      assert.throws(
        () => parseQuery(new URLSearchParams(bad)),
        (e) => e instanceof RestError && e.status === 400,
      );
    });
  }
});

describe('Prefer and Accept', () => {
  it('splits the comma-joined Prefer header', () => {
    const p = parsePrefer('resolution=merge-duplicates, return=representation,count=exact, tx=rollback');
    assert.equal(p.resolution, 'merge-duplicates');
    assert.equal(p.return, 'representation');
    assert.equal(p.count, 'exact');
    // `applied` leaves out `tx=rollback`, so it names the preferences that were honoured and not
    // all that were sent.
    assert.deepEqual(p.applied, ['resolution=merge-duplicates', 'return=representation', 'count=exact']);
  });
  it('maps Accept to an object or an array', () => {
    assert.equal(acceptMode(null), 'array');
    assert.equal(acceptMode('*/*'), 'array');
    assert.equal(acceptMode('application/vnd.pgrst.object+json'), 'single');
    assert.equal(acceptMode('application/vnd.pgrst.object+json;nulls=stripped'), 'single');
    assert.throws(
      () => acceptMode('text/csv'),
      (e) => e instanceof RestError && e.status === 406,
    );
  });
});

describe('outbox codes', () => {
  it('finds the first standalone 6-digit number', () => {
    // `2024` is too short, and `1234567` must not yield six of its seven digits. The code is a
    // string, which keeps the leading zero of `042917`.
    assert.equal(
      extractCode({ to: 'a@b', subject: 'Code 2024', body: 'Ref 1234567, votre code : 042917.' }),
      '042917',
    );
    assert.equal(extractCode({ to: 'a@b', subject: 'Votre code 123456', body: 'Bonjour' }), '123456');
    assert.equal(extractCode({ to: 'a@b', subject: 'x', body: 'no code' }), null);
    // Null stands for an empty mailbox; the gateway's test API passes it when no message was
    // found.
    assert.equal(extractCode(null), null);
  });
});
