import { callHref, parseCallParams } from './callParams';

describe('parseCallParams', () => {
  it.each([
    [{ id: 'c1' }, { conversationId: 'c1', video: false, join: false, callId: null }],
    [{ id: 'c1', video: '1' }, { conversationId: 'c1', video: true, join: false, callId: null }],
    [{ id: 'c1', video: '0' }, { conversationId: 'c1', video: false, join: false, callId: null }],
    [{ id: 'c1', video: 'true' }, { conversationId: 'c1', video: false, join: false, callId: null }],
    [{ id: 'c1', video: '1', join: '1', callId: 'k9' }, { conversationId: 'c1', video: true, join: true, callId: 'k9' }],
    [{ id: ['c1', 'c2'], video: ['1'] }, { conversationId: 'c1', video: true, join: false, callId: null }],
    [{ id: 'c1', callId: '' }, { conversationId: 'c1', video: false, join: false, callId: null }],
  ])('%j', (raw, parsed) => {
    expect(parseCallParams(raw)).toEqual(parsed);
  });
});

describe('callHref', () => {
  it('pushes a new call with video as "1" or "0"', () => {
    expect(callHref('c1', { video: false })).toEqual({ pathname: '/call/[id]', params: { id: 'c1', video: '0' } });
    expect(callHref('c1', { video: true }).params.video).toBe('1');
  });

  it('an answered call adds join and the call id, and reads back the same', () => {
    const href = callHref('c1', { video: true, callId: 'k9' });
    expect(parseCallParams(href.params)).toEqual({ conversationId: 'c1', video: true, join: true, callId: 'k9' });
  });
});
