import type { Catalog, TableInfo } from '../src/rest/catalog';
import { RestError } from '../src/rest/errors';
import { parseFilter, parseList, parseOrder, parseReadQuery, parseSelect } from '../src/rest/parse';
import { buildRead, resolveRelationship } from '../src/rest/sql';

describe('select parser', () => {
  it('reads columns, aliases, nested embeds and !inner', () => {
    expect(
      parseSelect(
        'id,body,profiles:sender_id(display_name,avatar_color),conversation_members(user_id,profiles:user_id(id)),conversations!inner(title,kind)',
      ),
    ).toEqual([
      { kind: 'column', name: 'id', alias: undefined },
      { kind: 'column', name: 'body', alias: undefined },
      {
        kind: 'embed',
        name: 'sender_id',
        alias: 'profiles',
        hint: undefined,
        inner: false,
        select: [
          { kind: 'column', name: 'display_name', alias: undefined },
          { kind: 'column', name: 'avatar_color', alias: undefined },
        ],
      },
      {
        kind: 'embed',
        name: 'conversation_members',
        alias: undefined,
        hint: undefined,
        inner: false,
        select: [
          { kind: 'column', name: 'user_id', alias: undefined },
          { kind: 'embed', name: 'user_id', alias: 'profiles', hint: undefined, inner: false, select: [{ kind: 'column', name: 'id', alias: undefined }] },
        ],
      },
      { kind: 'embed', name: 'conversations', alias: undefined, hint: undefined, inner: true, select: [{ kind: 'column', name: 'title', alias: undefined }, { kind: 'column', name: 'kind', alias: undefined }] },
    ]);
  });

  it('defaults to * and keeps an fk hint apart from !inner', () => {
    expect(parseSelect(null)).toEqual([{ kind: 'star' }]);
    expect(parseSelect('*,author:profiles!messages_sender_id_fkey!inner(*)')[1]).toMatchObject({
      kind: 'embed',
      name: 'profiles',
      alias: 'author',
      hint: 'messages_sender_id_fkey',
      inner: true,
    });
  });

  it.each([
    ['id,(x)', 'empty name'],
    ['id,profiles(display_name', 'unbalanced'],
    ['id;drop table x', 'odd characters'],
    ['data->>key', 'json path'],
    ['id::text', 'cast'],
    ['a,,b', 'empty item'],
  ])('refuses %s (%s) with PGRST100', (text) => {
    expect(() => parseSelect(text)).toThrow(RestError);
    try {
      parseSelect(text);
    } catch (e) {
      expect((e as RestError).code).toBe('PGRST100');
      expect((e as RestError).status).toBe(400);
    }
  });
});

describe('filter parser', () => {
  it.each([
    ['id', 'eq.5', { column: 'id', op: 'eq', negate: false, value: '5' }],
    ['body', 'ilike.%a.b%', { column: 'body', op: 'ilike', negate: false, value: '%a.b%' }],
    ['body', 'like.*hi*', { column: 'body', op: 'like', negate: false, value: '%hi%' }],
    ['deleted_at', 'is.null', { column: 'deleted_at', op: 'is', negate: false, value: 'null' }],
    ['deleted_at', 'not.is.null', { column: 'deleted_at', op: 'is', negate: true, value: 'null' }],
    ['status', 'in.(active,"a,b",ended)', { column: 'status', op: 'in', negate: false, value: ['active', 'a,b', 'ended'] }],
    ['n', 'gte.3', { column: 'n', op: 'gte', negate: false, value: '3' }],
    ['id', 'neq.x', { column: 'id', op: 'neq', negate: false, value: 'x' }],
  ])('%s=%s', (column, text, expected) => {
    expect(parseFilter(column, text)).toEqual(expected);
  });

  it.each([['eq'], ['zz.1'], ['is.maybe'], ['in.a,b'], ['in.("open)']])('refuses %s', (text) => {
    expect(() => parseFilter('c', text)).toThrow(RestError);
  });

  it('reads quoted list items with escapes and empty lists', () => {
    expect(parseList('()')).toEqual([]);
    expect(parseList('("a\\"b", c )')).toEqual(['a"b', 'c']);
  });
});

describe('order and paging', () => {
  it('reads directions and null placement', () => {
    expect(parseOrder('created_at.desc.nullslast,id')).toEqual([
      { column: 'created_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false },
    ]);
  });

  it('collects filters and skips reserved parameters', () => {
    const q = parseReadQuery(new URLSearchParams('select=id&conversation_id=eq.c1&deleted_at=is.null&order=created_at.asc&limit=300&offset=0'));
    expect(q.filters.map((f) => f.column)).toEqual(['conversation_id', 'deleted_at']);
    expect(q.limit).toBe(300);
    expect(q.offset).toBe(0);
  });

  it.each([['limit=-1'], ['limit=ten'], ['or=(a.eq.1,b.eq.2)'], ['conversations.order=id'], ['conversations.limit=1'], ['.kind=eq.dm']])('refuses %s', (qs) => {
    expect(() => parseReadQuery(new URLSearchParams(qs))).toThrow(RestError);
  });
});

const table = (name: string, columns: string[], primaryKey: string[] = ['id'], uniques: string[][] = []): TableInfo => ({
  name,
  columns: new Map(columns.map((c) => [c, 'text'])),
  primaryKey,
  uniques: [primaryKey, ...uniques],
});

const catalog: Catalog = {
  tables: new Map(
    [
      table('profiles', ['id', 'display_name']),
      table('messages', ['id', 'sender_id', 'conversation_id', 'reply_to', 'body']),
      table('conversations', ['id', 'title']),
      table('message_attachments', ['message_id', 'storage_path'], ['message_id']),
      table('message_reactions', ['message_id', 'user_id', 'emoji'], ['message_id', 'user_id', 'emoji']),
    ].map((t) => [t.name, t]),
  ),
  foreignKeys: [
    { name: 'messages_sender_id_fkey', table: 'messages', columns: ['sender_id'], refTable: 'profiles', refColumns: ['id'] },
    { name: 'messages_conversation_id_fkey', table: 'messages', columns: ['conversation_id'], refTable: 'conversations', refColumns: ['id'] },
    { name: 'messages_reply_to_fkey', table: 'messages', columns: ['reply_to'], refTable: 'messages', refColumns: ['id'] },
    { name: 'message_attachments_message_id_fkey', table: 'message_attachments', columns: ['message_id'], refTable: 'messages', refColumns: ['id'] },
    { name: 'message_reactions_message_id_fkey', table: 'message_reactions', columns: ['message_id'], refTable: 'messages', refColumns: ['id'] },
  ],
  functions: new Map(),
};

describe('relationships', () => {
  it.each([
    ['messages', 'sender_id', undefined, { target: 'profiles', cardinality: 'one' }],
    ['messages', 'conversations', undefined, { target: 'conversations', cardinality: 'one' }],
    ['conversations', 'messages', undefined, { target: 'messages', cardinality: 'many' }],
    ['messages', 'message_reactions', undefined, { target: 'message_reactions', cardinality: 'many' }],
    // Keyed on the foreign key itself: one-to-one, as PostgREST answers it.
    ['messages', 'message_attachments', undefined, { target: 'message_attachments', cardinality: 'one' }],
    ['messages', 'reply_to', undefined, { target: 'messages', cardinality: 'one', sourceColumns: ['reply_to'] }],
  ])('%s embeds %s', (source, name, hint, expected) => {
    expect(resolveRelationship(catalog, source, name, hint)).toMatchObject(expected);
  });

  it('answers PGRST200 without a key and PGRST201 when two keys fit', () => {
    expect(() => resolveRelationship(catalog, 'profiles', 'conversations')).toThrow(expect.objectContaining({ code: 'PGRST200', status: 400 }));
    expect(() => resolveRelationship(catalog, 'messages', 'messages')).toThrow(expect.objectContaining({ code: 'PGRST201', status: 300 }));
  });
});

describe('read statements', () => {
  it('binds every value and quotes every name', () => {
    const q = parseReadQuery(new URLSearchParams("select=id,body&body=ilike.%'; drop table x; --%&limit=5"));
    const stmt = buildRead(catalog, 'messages', q);
    expect(stmt.text).not.toContain('drop table');
    expect(stmt.values).toEqual(["%'; drop table x; --%", 5]);
    expect(stmt.text).toContain('"t0"."body"::text ilike $1');
  });

  it('filters an embedded resource inside its subquery, and the parent rows too when it is !inner', () => {
    const q = parseReadQuery(new URLSearchParams('select=storage_path,messages!inner(sender_id)&messages.sender_id=eq.u1'));
    expect(q.embedFilters).toEqual([{ path: ['messages'], filter: { column: 'sender_id', op: 'eq', negate: false, value: 'u1' } }]);
    const stmt = buildRead(catalog, 'message_attachments', q);
    expect(stmt.values).toEqual(['u1']);
    expect(stmt.text).toContain('where "t1"."id" = "t0"."message_id" and "t1"."sender_id" = $1 limit 1) _e)');
    expect(stmt.text).toContain('where exists (select 1 from "public"."messages" as "t1" where "t1"."id" = "t0"."message_id" and "t1"."sender_id" = $1)');
    const aliased = buildRead(catalog, 'message_attachments', parseReadQuery(new URLSearchParams('select=m:messages(id)&m.sender_id=eq.u1')));
    expect(aliased.text).toContain('"t1"."sender_id" = $1');
    expect(aliased.text).not.toContain('exists');
  });

  it('refuses a filter on a resource the select list does not embed, or on a column it lacks', () => {
    expect(() => buildRead(catalog, 'messages', parseReadQuery(new URLSearchParams('conversations.title=eq.x')))).toThrow(
      expect.objectContaining({ code: 'PGRST108', status: 400 }),
    );
    expect(() => buildRead(catalog, 'messages', parseReadQuery(new URLSearchParams('select=id,conversations(id)&conversations.nope=eq.x')))).toThrow(
      expect.objectContaining({ code: '42703' }),
    );
  });

  it('refuses unknown tables and columns', () => {
    expect(() => buildRead(catalog, 'nope', parseReadQuery(new URLSearchParams()))).toThrow(expect.objectContaining({ code: 'PGRST205', status: 404 }));
    expect(() => buildRead(catalog, 'messages', parseReadQuery(new URLSearchParams('select=id,nope')))).toThrow(expect.objectContaining({ code: '42703' }));
    expect(() => buildRead(catalog, 'messages', parseReadQuery(new URLSearchParams('nope=eq.1')))).toThrow(expect.objectContaining({ code: '42703' }));
  });
});
