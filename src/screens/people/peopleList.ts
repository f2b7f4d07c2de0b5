import type { Person } from '../../messenger/types';

/** Row skeletons shown while the directory loads. */
export const PEOPLE_SKELETON_ROWS = 4;

export type PeopleBody = 'loading' | 'list' | 'failed' | 'notFound' | 'empty';

/** What the body shows; the empty wording depends on the query as typed, blanks included. */
export function peopleBody(
  loading: boolean,
  people: readonly Person[],
  query: string,
  failed = false,
): PeopleBody {
  if (loading) return 'loading';
  if (people.length > 0) return 'list';
  if (failed) return 'failed';
  return query !== '' ? 'notFound' : 'empty';
}

/** The query as the not-found text quotes it: one leading "@" dropped. */
export function quotedQuery(query: string): string {
  return query.startsWith('@') ? query.slice(1) : query;
}

/** "@handle", then " · " and the bio when there is one. */
export function personHandleLine(person: Pick<Person, 'amvelId' | 'bio'>): string {
  const handle = `@${person.amvelId}`;
  return person.bio ? `${handle} · ${person.bio}` : handle;
}
