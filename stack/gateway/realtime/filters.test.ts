/*
 * Takes row filters from text to verdict without a database: filter strings are parsed into
 * column, operator and values, row values are compared under a column kind, and values the column
 * type cannot read are refused. The cases are tables whose rows hold the inputs and, where needed,
 * the outcome. The last group states no outcome of its own: it holds the index keys against
 * rowMatches, so a change to one that the other does not follow shows up here.
 */
import {
  checkFilterValues,
  FilterError,
  filterKey,
  parseFilter,
  rowKey,
  rowMatches,
  type ColumnKind,
} from './filters';

/**
 * Numbers, booleans and dates are read by category, uuid by type name, so both fields must fit the
 * column. Text falls through and is compared as written.
 */
const text: ColumnKind = { type: 'text', category: 'S' };
const int8: ColumnKind = { type: 'int8', category: 'N' };
const numeric: ColumnKind = { type: 'numeric', category: 'N' };
const bool: ColumnKind = { type: 'bool', category: 'B' };
const uuid: ColumnKind = { type: 'uuid', category: 'U' };
const tstz: ColumnKind = { type: 'timestamptz', category: 'D' };

describe('parseFilter', () => {
  // The first "=" and the first dot after it split the text, so "a.b=c" survives whole as a value.
  // List entries are trimmed unless quoted, and "()" gives no values rather than one empty string.
  it.each([
    [
      'city_id=eq.11111111-1111-4111-8111-000000000001',
      { column: 'city_id', op: 'eq', values: ['11111111-1111-4111-8111-000000000001'] },
    ],
    ['note=eq.a.b=c', { column: 'note', op: 'eq', values: ['a.b=c'] }],
    ['body=eq.', { column: 'body', op: 'eq', values: [''] }],
    ['id=in.(1, 2,3)', { column: 'id', op: 'in', values: ['1', '2', '3'] }],
    [
      'city=in.("a,b",c,"say \\"hi\\"")',
      { column: 'city', op: 'in', values: ['a,b', 'c', 'say "hi"'] },
    ],
    ['id=in.()', { column: 'id', op: 'in', values: [] }],
  ])('reads %s', (input, expected) => {
    expect(parseFilter(input)).toEqual(expected);
  });

  // The last input has both parentheses but fails later, in the list splitter, because its quote
  // is still open at the end.
  it.each([
    'city',
    '=eq.1',
    'city=eq',
    'city=like.a%',
    'city=is.null',
    'id=in.1,2',
    'id=in.("open)',
  ])('refuses %s', (input) => {
    expect(() => parseFilter(input)).toThrow(FilterError);
  });
});

describe('rowMatches', () => {
  // Row values may arrive as numbers or strings: 12.50 as text still equals the filter's 12.50,
  // both read as 12.5. Midnight UTC and 05:30 at +05:30 are the same instant, so gt fails and gte
  // passes.
  const cases: [string, ColumnKind, unknown, boolean][] = [
    ['city=eq.pune', text, 'pune', true],
    ['city=eq.pune', text, 'Pune', false],
    ['city=neq.pune', text, 'delhi', true],
    ['city=eq.pune', text, null, false],
    ['city=neq.pune', text, null, false],
    ['id=eq.7', int8, 7, true],
    ['id=eq.07', int8, 7, true],
    ['id=gt.7', int8, 10, true],
    ['id=gt.7', int8, 7, false],
    ['id=gte.7', int8, 7, true],
    ['id=lt.10', int8, 9, true],
    // Numbers compare as numbers, not as text ("10" < "9" as text).
    ['id=lt.9', int8, 10, false],
    ['id=lte.10', int8, 10, true],
    ['fare=eq.12.5', numeric, 12.5, true],
    ['fare=eq.12.50', numeric, '12.50', true],
    ['id=in.(1,2,3)', int8, 2, true],
    ['id=in.(1,2,3)', int8, 4, false],
    ['city=in.(pune,delhi)', text, 'delhi', true],
    ['on=eq.true', bool, true, true],
    ['on=eq.t', bool, false, false],
    [
      'id=eq.AAAAAAAA-1111-4111-8111-000000000001',
      uuid,
      'aaaaaaaa-1111-4111-8111-000000000001',
      true,
    ],
    ['at=gt.2026-01-01T00:00:00Z', tstz, '2026-01-01T05:30:00+05:30', false],
    ['at=gte.2026-01-01T00:00:00Z', tstz, '2026-01-01T05:30:00+05:30', true],
    ['at=lt.2026-06-01', tstz, '2026-01-01T00:00:00+00:00', true],
  ];

  it.each(cases)('%s against %p of %j gives %p', (filter, kind, value, expected) => {
    expect(rowMatches(parseFilter(filter), value, kind)).toBe(expected);
  });
});

describe('checkFilterValues', () => {
  // One unreadable entry refuses a whole list: in (1,x) the 1 is fine and x is not.
  it.each([
    ['id=eq.abc', int8],
    ['id=in.(1,x)', int8],
    ['on=eq.maybe', bool],
    ['id=eq.not-a-uuid', uuid],
    ['at=gt.yesterday', tstz],
  ])('refuses %s', (filter, kind) => {
    expect(() => checkFilterValues(parseFilter(filter), kind)).toThrow(FilterError);
  });

  it.each([
    ['id=eq.12', int8],
    ['city=eq.anything at all', text],
    ['id=eq.aaaaaaaa-1111-4111-8111-000000000001', uuid],
  ])('accepts %s', (filter, kind) => {
    expect(() => checkFilterValues(parseFilter(filter), kind)).not.toThrow();
  });
});

describe('filterKey / rowKey', () => {
  // These shadow the outer kinds inside this block; the text cases still use the outer one.
  const uuid: ColumnKind = { type: 'uuid', category: 'U' };
  const int: ColumnKind = { type: 'int4', category: 'N' };
  const bool: ColumnKind = { type: 'bool', category: 'B' };
  // The hub finds "eq" subscribers by these keys, so they must agree with rowMatches.
  it.each([
    ['5B1F0000-0000-4000-8000-000000000001', '5b1f0000-0000-4000-8000-000000000001', uuid],
    ['5b1f00000000400080000000000000001'.slice(0, 32), '5b1f0000-0000-4000-8000-00000000000', uuid],
    ['1.0', 1, int],
    ['1', '1', int],
    ['2', 1, int],
    ['a', 'a', text],
    ['a', 'A', text],
    ['true', true, bool],
    ['t', false, bool],
    ['7', null, int],
  ])('filter %p and row value %p: same key exactly when rowMatches', (filter, value, kind) => {
    const f = parseFilter(`c=eq.${filter}`);
    const k = filterKey(f.values[0], kind);
    // A null key means nothing can match, so it must not count as equal to another null. For "1.0"
    // against 1 both keys are "number:1"; for the null row value the key is null and rowMatches is
    // false too.
    const same = k !== null && k === rowKey(value, kind);
    expect(same).toBe(rowMatches(f, value, kind));
  });
});
