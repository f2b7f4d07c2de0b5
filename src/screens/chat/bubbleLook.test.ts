import type { Message } from '../../messenger/types';
import {
  chipText,
  longPressOutcome,
  photoSize,
  reactedWith,
  READ_TICK_COLOR,
  REACTION_SET,
  sheetActions,
  refusalLine,
  statusMark,
} from './bubbleLook';

describe('statusMark', () => {
  it.each<[string, Pick<Message, 'mine' | 'status'>, ReturnType<typeof statusMark>]>([
    ['read: green double tick', { mine: true, status: 'read' }, { kind: 'tick', icon: 'checkmark-done', color: READ_TICK_COLOR }],
    ['sent: single tick', { mine: true, status: 'sent' }, { kind: 'tick', icon: 'checkmark', color: null }],
    ['pending: clock', { mine: true, status: 'pending' }, { kind: 'tick', icon: 'time-outline', color: null }],
    ['failed: no tick, the not-sent line', { mine: true, status: 'failed' }, { kind: 'failed' }],
    ['waiting: the clock and the waiting line', { mine: true, status: 'waiting' }, { kind: 'waiting' }],
    ['own without status: single tick', { mine: true }, { kind: 'tick', icon: 'checkmark', color: null }],
    ['others’: nothing', { mine: false }, null],
  ])('%s', (_, message, mark) => {
    expect(statusMark(message)).toEqual(mark);
  });
});

describe('photoSize', () => {
  it.each([
    ['a tall photo is capped at ratio 0.5', { width: 1000, height: 4000 }, 400, { width: 248, height: 496 }],
    ['unknown size uses ratio 0.75', {}, 400, { width: 248, height: 248 / 0.75 }],
    ['a zero height counts as unknown', { width: 100, height: 0 }, 400, { width: 248, height: 248 / 0.75 }],
    ['wide windows cap the width at 260', { width: 2000, height: 1000 }, 1200, { width: 260, height: 130 }],
  ])('%s', (_, attachment, windowWidth, size) => {
    const got = photoSize(attachment, windowWidth);
    expect(got.width).toBeCloseTo(size.width);
    expect(got.height).toBeCloseTo(size.height);
  });
});

describe('chipText', () => {
  it('shows the emoji alone for one reaction and the count beside it for more', () => {
    expect(chipText({ emoji: '🔥', count: 1, mine: true })).toEqual({ emoji: '🔥', count: null });
    expect(chipText({ emoji: '🔥', count: 2, mine: false })).toEqual({ emoji: '🔥', count: '2' });
  });
});

describe('longPressOutcome', () => {
  it.each([
    ['failed', 'retry'],
    ['waiting', 'retry'],
    ['pending', 'none'],
    ['sent', 'actions'],
    ['read', 'actions'],
    [undefined, 'actions'],
  ] as const)('%s → %s', (status, outcome) => {
    expect(longPressOutcome({ status })).toBe(outcome);
  });
});

describe('sheetActions', () => {
  it.each([
    ['own text', { mine: true, body: 'hi' }, ['reply', 'copy', 'edit', 'delete']],
    ['own photo or voice note', { mine: true, body: '' }, ['reply', 'delete']],
    ['another member’s text', { mine: false, body: 'hi' }, ['reply', 'copy']],
    ['another member’s photo', { mine: false, body: '' }, ['reply']],
  ])('%s', (_, message, actions) => {
    expect(sheetActions(message)).toEqual(actions);
  });
});

describe('reactions', () => {
  it('offers six emoji, the heart with its variation selector', () => {
    expect(REACTION_SET).toHaveLength(6);
    expect(Array.from(REACTION_SET[1]).map((c) => c.codePointAt(0)?.toString(16))).toEqual(['2764', 'fe0f']);
  });

  it('finds only the user’s own reaction', () => {
    const message = { reactions: [{ emoji: '👍', count: 2, mine: false }, { emoji: '🔥', count: 1, mine: true }] };
    expect(reactedWith(message, '👍')).toBe(false);
    expect(reactedWith(message, '🔥')).toBe(true);
    expect(reactedWith({}, '🔥')).toBe(false);
  });
});

describe('refusalLine', () => {
  const copy = { tooLong: 'long', notAllowed: 'forbidden', fileTooLarge: 'large', fileType: 'type', other: 'other' };
  it.each([
    ['no refusal: no line', undefined, null],
    ['a check on the text (too long)', { code: '23514', message: 'new row violates check constraint' }, 'long'],
    ['the access rules (blocked, not a member)', { code: '42501', message: 'row-level security' }, 'forbidden'],
    ['the storage API refusing the size', { statusCode: '413', message: 'Payload too large' }, 'large'],
    ['the storage API refusing the type', { statusCode: '415' }, 'type'],
    ['anything else: the server’s English never shows', { message: 'duplicate key value' }, 'other'],
  ])('%s', (_, refusal, line) => {
    expect(refusalLine(refusal, copy)).toBe(line);
  });
});
