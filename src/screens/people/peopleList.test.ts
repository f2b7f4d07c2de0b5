import type { Person } from '../../messenger/types';
import { peopleBody, personHandleLine, quotedQuery } from './peopleList';

const madina: Person = {
  id: 'p1',
  amvelId: 'madina',
  displayName: 'Madina',
  avatarColor: '#E5397C',
  lastSeenAt: null,
};

describe('peopleBody', () => {
  it.each<[string, boolean, Person[], string, string]>([
    ['loading wins over a list', true, [madina], 'ma', 'loading'],
    ['a result is listed', false, [madina], 'ma', 'list'],
    ['nothing for a query', false, [], 'zz', 'notFound'],
    ['nothing for blanks only: the query as typed counts', false, [], '   ', 'notFound'],
    ['nothing for no query', false, [], '', 'empty'],
  ])('%s', (_, loading, people, query, expected) => {
    expect(peopleBody(loading, people, query)).toBe(expected);
  });

  it.each<[string, boolean, Person[], string]>([
    ['a failed search is not "no one found"', false, [], 'failed'],
    ['loading a new query hides the old failure', true, [], 'loading'],
    ['a stale list still shows after a failure', false, [madina], 'list'],
  ])('%s', (_, loading, people, expected) => {
    expect(peopleBody(loading, people, 'ma', true)).toBe(expected);
  });
});

describe('quotedQuery', () => {
  it.each([
    ['@madina', 'madina'],
    ['@@madina', '@madina'],
    ['madina', 'madina'],
    [' @madina', ' @madina'],
    ['@', ''],
  ])('%p is quoted as %p', (query, quoted) => {
    expect(quotedQuery(query)).toBe(quoted);
  });
});

describe('personHandleLine', () => {
  it('shows the handle alone without a bio', () => {
    expect(personHandleLine({ amvelId: 'madina' })).toBe('@madina');
    expect(personHandleLine({ amvelId: 'madina', bio: '' })).toBe('@madina');
  });

  it('adds the bio after a middle dot', () => {
    expect(personHandleLine({ amvelId: 'madina', bio: 'Designer in Almaty' })).toBe(
      '@madina · Designer in Almaty',
    );
  });
});
