import {
  applyTypingNotice,
  emptyTypingTable,
  fromMember,
  readTypingNotice,
  sweepTypingTable,
  TYPING_FORGET_MS,
  typingNames,
} from './typingTable';

const typing = (userId: string, name: string, on = true) => ({ userId, name, typing: on });

describe('typing table', () => {
  it('lists names in the order they first came, keeping a refreshed name in its place', () => {
    let table = emptyTypingTable();
    table = applyTypingNotice(table, typing('u1', 'Aigerim'), 0);
    table = applyTypingNotice(table, typing('u2', 'Bolat'), 100);
    table = applyTypingNotice(table, typing('u1', 'Aigerim'), 200);
    expect(typingNames(table)).toEqual(['Aigerim', 'Bolat']);
  });

  it('removes a name when its owner stops typing', () => {
    let table = applyTypingNotice(emptyTypingTable(), typing('u1', 'Aigerim'), 0);
    table = applyTypingNotice(table, typing('u2', 'Bolat'), 0);
    table = applyTypingNotice(table, typing('u1', 'Aigerim', false), 10);
    expect(typingNames(table)).toEqual(['Bolat']);
  });

  it('does not change the table it was given', () => {
    const before = applyTypingNotice(emptyTypingTable(), typing('u1', 'Aigerim'), 0);
    applyTypingNotice(before, typing('u1', 'Aigerim', false), 10);
    expect(typingNames(before)).toEqual(['Aigerim']);
  });

  it.each([
    ['exactly at the forget time', TYPING_FORGET_MS, ['Aigerim']],
    ['just past the forget time', TYPING_FORGET_MS + 1, []],
  ])('sweeps %s', (_what, age, names) => {
    const table = applyTypingNotice(emptyTypingTable(), typing('u1', 'Aigerim'), 1000);
    expect(typingNames(sweepTypingTable(table, 1000 + age))).toEqual(names);
  });

  it('answers the same table when a sweep removes nothing, so nobody is told', () => {
    const table = applyTypingNotice(emptyTypingTable(), typing('u1', 'Aigerim'), 1000);
    expect(sweepTypingTable(table, 2000)).toBe(table);
  });

  it('keeps a name that was refreshed before it aged out', () => {
    let table = applyTypingNotice(emptyTypingTable(), typing('u1', 'Aigerim'), 0);
    table = applyTypingNotice(table, typing('u1', 'Aigerim'), 5000);
    expect(typingNames(sweepTypingTable(table, 8000))).toEqual(['Aigerim']);
  });

  it.each([
    ['a full notice', { userId: 'u1', name: 'Aigerim', typing: true }, typing('u1', 'Aigerim')],
    ['a notice without a flag', { userId: 'u1', name: 'Aigerim' }, typing('u1', 'Aigerim', false)],
    ['a notice without a name', { userId: 'u1', typing: true }, typing('u1', '')],
    ['a notice without a user', { name: 'Aigerim', typing: true }, null],
    ['no object', 'typing', null],
    ['nothing', null, null],
  ])('reads %s', (_what, payload, expected) => {
    expect(readTypingNotice(payload)).toEqual(expected);
  });
});

describe('typing notices from members', () => {
  const members = new Map([
    ['u1', 'Aigerim'],
    ['u2', 'Bolat'],
  ]);

  it.each([
    ['a member, with the name they send', typing('u1', 'Aigerim'), typing('u1', 'Aigerim')],
    ["a member claiming another member's name", typing('u2', 'Aigerim'), typing('u2', 'Bolat')],
    ['a member who stops typing', typing('u1', 'whoever', false), typing('u1', 'Aigerim', false)],
    ['a user id that is no member', typing('u9', 'Aigerim'), null],
  ])('shows %s as the member they are', (_what, notice, shown) => {
    expect(fromMember(notice, members)).toEqual(shown);
  });
});
