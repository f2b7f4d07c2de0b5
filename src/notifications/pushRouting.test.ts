import { markChatOpen, openChat, pushDataOf, routeForTap, showsWhileOpen } from './pushRouting';

const message = { type: 'message', conversationId: 'c-1', messageId: 'm-1' };
const missed = { type: 'missed_call', conversationId: 'c-1', callId: 'call-1' };

describe('pushDataOf', () => {
  it.each([
    ['a message push', message, { type: 'message', conversationId: 'c-1' }],
    ['a missed-call push', missed, { type: 'missed_call', conversationId: 'c-1' }],
    ['no data', undefined, null],
    ['another kind', { type: 'promo', conversationId: 'c-1' }, null],
    ['no conversation', { type: 'message' }, null],
    ['an empty conversation', { type: 'message', conversationId: '' }, null],
    ['a conversation that is not text', { type: 'message', conversationId: 7 }, null],
  ])('%s', (_case, data, expected) => {
    expect(pushDataOf(data)).toEqual(expected);
  });
});

describe('showsWhileOpen', () => {
  it.each([
    ['a message for the open chat', message, 'c-1', false],
    ['a message for another chat', message, 'c-2', true],
    ['a message with no chat open', message, null, true],
    ['a missed call from the open chat', missed, 'c-1', true],
    ['a push this app did not send', { title: 'x' }, 'c-1', true],
  ])('%s', (_case, data, open, expected) => {
    expect(showsWhileOpen(data, open)).toBe(expected);
  });
});

describe('routeForTap', () => {
  it.each([
    ['a message opens its chat', message, '/chat/c-1'],
    ['a missed call opens the calls list', missed, '/calls'],
    ['an id is not read as a path', { type: 'message', conversationId: '../settings' }, '/chat/..%2Fsettings'],
    ['an unknown push opens nothing', { type: 'other' }, null],
  ])('%s', (_case, data, expected) => {
    expect(routeForTap(data)).toBe(expected);
  });
});

describe('the open chat', () => {
  it('is the last marked one, and unmarking an older chat leaves the newer one', () => {
    const closeFirst = markChatOpen('c-1');
    const closeSecond = markChatOpen('c-2');
    closeFirst();
    expect(openChat()).toBe('c-2');
    closeSecond();
    expect(openChat()).toBeNull();
  });
});
