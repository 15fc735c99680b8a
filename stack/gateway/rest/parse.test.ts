/*
 * Feeds query strings to the parsers and compares the returned trees with literal objects.
 * Accepted inputs check how text becomes names, lists and nested nodes; rejected inputs check that
 * the thrown error carries status 400 and leave its message open. The parsers take a string and
 * return plain data, so the cases need no setup, share no state and can run in any order. Select
 * lists come first, then filters and logic trees, then order terms and column lists.
 */
import {
  parseColumnList,
  parseFilter,
  parseLogic,
  parseOrder,
  parseSelect,
  type FilterNode,
} from './parse';

describe('parseSelect', () => {
  it('reads the app’s select strings with spaces, aliases and nested embeddings', () => {
    // `toEqual` treats a key set to undefined like a missing key, so the `undefined` entries here
    // only document the shape.
    expect(parseSelect('*, user:user_id(full_name, phone)')).toEqual([
      { kind: 'star' },
      {
        kind: 'embed',
        name: 'user_id',
        alias: 'user',
        hints: [],
        inner: false,
        select: [
          { kind: 'column', name: 'full_name', alias: undefined, jsonPath: [], cast: undefined },
          { kind: 'column', name: 'phone', alias: undefined, jsonPath: [], cast: undefined },
        ],
      },
    ]);
    const nested = parseSelect('id,order:order_id(id,order_pricing(grand_total))');
    expect(nested[1]).toMatchObject({
      kind: 'embed',
      alias: 'order',
      select: [
        { name: 'id' },
        { kind: 'embed', name: 'order_pricing', select: [{ name: 'grand_total' }] },
      ],
    });
  });

  it('separates join hints from inner joins, and reads JSON paths and casts', () => {
    // The word `inner` becomes the flag and leaves the hint list, so only the foreign key name
    // remains in `hints`.
    expect(parseSelect('owner:profiles!jobs_owner_fkey!inner(name)')[0]).toMatchObject({
      name: 'profiles',
      alias: 'owner',
      hints: ['jobs_owner_fkey'],
      inner: true,
    });
    expect(parseSelect('kind:meta->a->>b::text')[0]).toEqual({
      kind: 'column',
      name: 'meta',
      alias: 'kind',
      jsonPath: [
        { arrow: '->', key: 'a' },
        { arrow: '->>', key: 'b' },
      ],
      cast: 'text',
    });
  });

  it('takes quoted names literally', () => {
    expect(parseSelect('"we,ird"')[0]).toMatchObject({ name: 'we,ird' });
  });

  // The cast row fails after the cast: `text` is read as the type, and the `)` left over is
  // refused. In the last row the list inside `a(` has depth 1, so the one inside `i(` has depth 9,
  // past the limit of 8.
  it.each([
    ['an unclosed embedding', 'id,user(name'],
    ['a stray parenthesis', 'id)'],
    ['SQL after a name', 'id; drop table jobs'],
    ['a cast that is not a type name', 'id::text); drop'],
    ['an unterminated quote', '"id'],
    ['embeddings nested past the limit', 'a(b(c(d(e(f(g(h(i(j(k))))))))))'],
  ])('rejects %s', (_label, input) => {
    expect(() => parseSelect(input)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('filters', () => {
  // Unwraps a filter node. A logic node gives null, which makes the `toMatchObject` checks below
  // fail instead of passing by accident.
  const filter = (n: FilterNode) => (n.kind === 'filter' ? n.filter : null);

  it('reads operators, negation and lists with quoted commas', () => {
    expect(filter(parseFilter('status', 'not.in.(done,"a,b","say \\"hi\\"")'))).toMatchObject({
      column: 'status',
      negate: true,
      op: 'in',
      value: ['done', 'a,b', 'say "hi"'],
    });
    expect(filter(parseFilter('title', 'ilike.%pizza%'))).toMatchObject({
      op: 'ilike',
      value: '%pizza%',
    });
    // Only the first dot separates the operator from its value, so later dots stay in the text.
    expect(filter(parseFilter('title', 'eq.a.b.c'))).toMatchObject({ op: 'eq', value: 'a.b.c' });
    // With a modifier, the braces are read as a list, so the value is an array although the
    // operator is `eq`.
    expect(filter(parseFilter('tags', 'eq(any).{a,b}'))).toMatchObject({
      modifier: 'any',
      value: ['a', 'b'],
    });
  });

  it.each([
    ['an unknown operator', 'x', 'drop.1'],
    ['a missing operator', 'x', 'searching'],
    ['is with a value other than null/true/false', 'x', 'is.1 or 1=1'],
    ['an unbalanced list', 'x', 'in.(a,b'],
    ['a column name with SQL in it', 'x;drop', 'eq.1'],
  ])('rejects %s', (_label, key, value) => {
    expect(() => parseFilter(key, value)).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('reads or/and trees with nesting, negation and quoted values', () => {
    // Covers both places a quoted comma matters: `"x,y"` must survive the splitting at each level
    // and then lose its quotes.
    const tree = parseLogic(
      'or',
      false,
      '(status.eq.searching,and(fare.gt.5,not.or(a.is.null,b.eq."x,y")))',
    );
    expect(tree).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        {
          kind: 'filter',
          filter: expect.objectContaining({ column: 'status', op: 'eq', value: 'searching' }),
        },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            {
              kind: 'filter',
              filter: expect.objectContaining({ column: 'fare', op: 'gt', value: '5' }),
            },
            {
              kind: 'logic',
              op: 'or',
              negate: true,
              children: [
                {
                  kind: 'filter',
                  filter: expect.objectContaining({ column: 'a', op: 'is', value: 'null' }),
                },
                {
                  kind: 'filter',
                  filter: expect.objectContaining({ column: 'b', op: 'eq', value: 'x,y' }),
                },
              ],
            },
          ],
        },
      ],
    });
  });

  it('rejects a tree that is not parenthesised or is unbalanced', () => {
    expect(() => parseLogic('or', false, 'a.eq.1,b.eq.2')).toThrow(
      expect.objectContaining({ status: 400 }),
    );
    // The text does start with `(` and end with `)`, so it passes the first check. With that pair
    // removed, `and(` is never closed, and the splitter throws.
    expect(() => parseLogic('or', false, '(a.eq.1,and(b.eq.2)')).toThrow(
      expect.objectContaining({ status: 400 }),
    );
  });
});

describe('order and column lists', () => {
  it('reads several order keys with direction and nulls placement', () => {
    // The second term names no nulls placement, so `nulls` stays unset instead of getting a
    // default.
    expect(parseOrder('created_at.desc.nullslast,name')).toEqual([
      { column: 'created_at', jsonPath: [], desc: true, nulls: 'last' },
      { column: 'name', jsonPath: [], desc: false },
    ]);
    expect(() => parseOrder('name.sideways')).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('reads quoted and bare column lists', () => {
    expect(parseColumnList('"owner","note"')).toEqual(['owner', 'note']);
    expect(parseColumnList('a,b')).toEqual(['a', 'b']);
  });
});
