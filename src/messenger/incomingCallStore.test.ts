import { createLocalApi, resetLocalState } from './demo';
import { createIncomingCallStore, UNANSWERED_CALL_MS } from './incomingCallStore';
import type { CallSessionHandlers, CallSessionRow } from './types';

const profile = { id: 'u-me', amvelId: 'me', displayName: 'Me', avatarColor: '#2E9C6B' };

beforeEach(() => {
  jest.useFakeTimers();
  resetLocalState();
});
afterEach(() => jest.useRealTimers());

function setup() {
  const api = createLocalApi(profile);
  const finishCall = jest.spyOn(api, 'finishCall');
  const store = createIncomingCallStore();
  let handlers: CallSessionHandlers | null = null;
  const left = jest.fn();
  // The backend's own feed, as the provider attaches it.
  jest.spyOn(api, 'watchIncomingCalls').mockImplementation((h) => {
    handlers = h;
    return left;
  });
  const detach = store.attach(api, 'u-me');
  const feed = () => {
    if (!handlers) throw new Error('not listening');
    return handlers;
  };
  return { api, finishCall, store, feed, detach, left };
}

const row = (fields: Partial<CallSessionRow> = {}): CallSessionRow => ({
  id: 'call-1',
  conversation_id: 'c-madina',
  started_by: 'u-madina',
  status: 'active',
  video: true,
  ...fields,
});

it("rings for someone else's call with the conversation's look", async () => {
  const { store, feed, detach } = setup();
  feed().onInsert(row());
  await jest.advanceTimersByTimeAsync(0);
  expect(store.get().call).toMatchObject({ id: 'call-1', conversationId: 'c-madina', video: true });
  expect(store.get().call?.title).not.toBe('');
  expect(store.get().call?.startedAt).toBe(Date.now());
  detach();
});

it('uses the defaults when the conversation is unknown', async () => {
  const { store, feed, detach } = setup();
  feed().onInsert(row({ conversation_id: 'nope' }));
  await jest.advanceTimersByTimeAsync(0);
  expect(store.get().call).toMatchObject({ title: '', initials: '?', color: '#1B6EF3' });
  detach();
});

it.each([
  ['started by the user', row({ started_by: 'u-me' })],
  ['no longer active', row({ status: 'ended' })],
])('never rings for a call %s', async (_case, inserted) => {
  const { store, feed, detach } = setup();
  feed().onInsert(inserted);
  await jest.advanceTimersByTimeAsync(0);
  expect(store.get().call).toBeNull();
  detach();
});

it('gives an unanswered call up after 45 s and records it as missed', async () => {
  const { store, feed, finishCall, detach } = setup();
  feed().onInsert(row());
  await jest.advanceTimersByTimeAsync(UNANSWERED_CALL_MS - 1);
  expect(store.get().call).not.toBeNull();
  expect(finishCall).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(1);
  expect(store.get().call).toBeNull();
  expect(finishCall).toHaveBeenCalledWith('call-1', 0, true);
  detach();
});

it('stops ringing when the call ends elsewhere, without recording anything', async () => {
  const { store, feed, finishCall, detach } = setup();
  feed().onInsert(row());
  await jest.advanceTimersByTimeAsync(0);
  feed().onUpdate(row({ id: 'other', status: 'ended' }));
  expect(store.get().call).not.toBeNull();
  feed().onUpdate(row({ status: 'declined' }));
  expect(store.get().call).toBeNull();
  await jest.advanceTimersByTimeAsync(UNANSWERED_CALL_MS);
  expect(finishCall).not.toHaveBeenCalled();
  detach();
});

it('does not ring for a call that ended while its conversation was looked up', async () => {
  const { store, feed, detach } = setup();
  feed().onInsert(row());
  feed().onUpdate(row({ status: 'ended' }));
  await jest.advanceTimersByTimeAsync(0);
  expect(store.get().call).toBeNull();
  detach();
});

it('a dismissed call is not recorded as missed', async () => {
  const { store, feed, finishCall, detach } = setup();
  feed().onInsert(row());
  await jest.advanceTimersByTimeAsync(0);
  store.dismiss();
  expect(store.get().call).toBeNull();
  await jest.advanceTimersByTimeAsync(UNANSWERED_CALL_MS);
  expect(finishCall).not.toHaveBeenCalled();
  detach();
});

it('a new call replaces the ringing one and restarts the 45 s', async () => {
  const { store, feed, finishCall, detach } = setup();
  feed().onInsert(row());
  await jest.advanceTimersByTimeAsync(30000);
  feed().onInsert(row({ id: 'call-2' }));
  await jest.advanceTimersByTimeAsync(30000);
  expect(store.get().call?.id).toBe('call-2');
  expect(finishCall).not.toHaveBeenCalled();
  await jest.advanceTimersByTimeAsync(15000);
  expect(finishCall).toHaveBeenCalledWith('call-2', 0, true);
  detach();
});

it('leaves the channel and forgets the call on detach', async () => {
  const { store, feed, finishCall, detach, left } = setup();
  feed().onInsert(row());
  await jest.advanceTimersByTimeAsync(0);
  detach();
  expect(left).toHaveBeenCalled();
  expect(store.get().call).toBeNull();
  await jest.advanceTimersByTimeAsync(UNANSWERED_CALL_MS);
  expect(finishCall).not.toHaveBeenCalled();
});
