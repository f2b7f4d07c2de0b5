import { catalogues } from './catalogue';
import { fill, type FillValues } from './fill';

describe('fill', () => {
  it.each<[string, string, FillValues | undefined, string]>([
    ['a count', '{count} selected', { count: 3 }, '3 selected'],
    ['zero as "0"', '{count} selected', { count: 0 }, '0 selected'],
    ['no values at all', '{count} selected', undefined, '{count} selected'],
    ['an empty map', '{count} selected', {}, '{count} selected'],
    ['a name the template lacks', '{count} selected', { name: 'Aru' }, '{count} selected'],
    ['the same name twice', '{name} and {name}', { name: 'Aru' }, 'Aru and Aru'],
    ['an empty text as nothing', '[{name}]', { name: '' }, '[]'],
    ['null left as written', '[{name}]', { name: null }, '[{name}]'],
    ['undefined left as written', '[{name}]', { name: undefined }, '[{name}]'],
    ['a decimal number', 'delay {ms} ms', { ms: 12.5 }, 'delay 12.5 ms'],
    ['a negative number', '{count}', { count: -4 }, '-4'],
    ['braces in a value are not read again', '{a}{b}', { a: '{b}', b: 'x' }, '{b}x'],
    ['dollar patterns in a value are literal', '{a}', { a: "$& $1 $$ $'" }, "$& $1 $$ $'"],
    ['names with digits and underscores', '{a_1}', { a_1: 'ok' }, 'ok'],
    ['an empty placeholder is not one', '{}', { '': 'x' }, '{}'],
    [
      'other characters do not make a name',
      '{a-b} {a b}',
      { 'a-b': 'x', 'a b': 'y' },
      '{a-b} {a b}',
    ],
    ['nested braces fill the inner one', '{{name}}', { name: 'Aru' }, '{Aru}'],
    [
      'names from Object.prototype stay',
      '{constructor} {toString}',
      {},
      '{constructor} {toString}',
    ],
    ['several names left to right', '{a}-{b}-{c}', { a: 1, c: 3 }, '1-{b}-3'],
  ])('%s', (_case, template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });

  it('keeps the quotation marks of each language around a query', () => {
    expect(fill(catalogues.en.chats.notFoundCopy, { query: 'abc' })).toBe(
      'No chats or messages match “abc”.',
    );
    expect(fill(catalogues.ru.chats.notFoundCopy, { query: 'abc' })).toBe(
      'По запросу «abc» нет ни чатов, ни сообщений.',
    );
  });

  it('puts the number first where Kazakh needs it', () => {
    expect(fill(catalogues.kk.auth.recoveryCheckCopy, { number: 3 })).toBe('3-сөзді енгізіңіз.');
  });
});
