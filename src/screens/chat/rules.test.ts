import type { Message } from '../../messenger/types';
import { composerCounter, contextBar, nextActiveVoice, submission } from './composerRules';
import { HOLD_TO_SEND_MS, keepsRecording, sendsOnRelease } from './recordingRules';

const texts = { editingTitle: 'Editing message', fallbackTitle: 'Chat' };
const message = (fields: Partial<Message>): Message => ({
  id: 'm1',
  body: 'hello',
  senderId: 'p',
  createdAt: '2024-03-05T10:00:00Z',
  mine: false,
  replyToId: null,
  editedAt: null,
  ...fields,
});

describe('sendsOnRelease', () => {
  it.each([
    ['held 800 ms', true, true, HOLD_TO_SEND_MS, true],
    ['held longer', true, true, 5000, true],
    ['released sooner: hands-free', true, true, HOLD_TO_SEND_MS - 1, false],
    ['the start failed', false, false, 5000, false],
    ['already finished from the bar', true, false, 5000, false],
  ])('%s', (_, started, recording, held, sends) => {
    expect(sendsOnRelease(started, recording, 1000, 1000 + held)).toBe(sends);
  });
});

describe('keepsRecording', () => {
  it.each([
    ['699 ms is dropped', true, 'file://a', 699, false],
    ['700 ms is sent', true, 'file://a', 700, true],
    ['cancelled', false, 'file://a', 5000, false],
    ['no file', true, null, 5000, false],
  ])('%s', (_, send, uri, ms, kept) => {
    expect(keepsRecording(send, uri, ms)).toBe(kept);
  });
});

describe('contextBar', () => {
  it('names the edit first', () => {
    expect(contextBar(message({ body: 'draft' }), message({}), texts, 'Madina')).toEqual({
      title: 'Editing message',
      body: 'draft',
      icon: 'create-outline',
    });
  });

  it.each([
    ['the sender', { senderName: 'Aruzhan' }, 'Madina', 'Aruzhan'],
    ['the chat’s title without a sender', {}, 'Madina', 'Madina'],
    ['the fallback without either', {}, undefined, 'Chat'],
  ])('titles a reply with %s', (_, fields, title, expected) => {
    expect(contextBar(null, message(fields), texts, title)).toEqual({ title: expected, body: 'hello', icon: 'arrow-undo-outline' });
  });

  it('is absent without a target', () => {
    expect(contextBar(null, null, texts, 'Madina')).toBeNull();
  });
});

describe('nextActiveVoice', () => {
  it('starts the tapped note, and tapping the playing note stops it', () => {
    expect(nextActiveVoice(null, 'a')).toBe('a');
    expect(nextActiveVoice('b', 'a')).toBe('a');
    expect(nextActiveVoice('a', 'a')).toBeNull();
  });
});

describe('composerCounter', () => {
  it.each<[string, number, string | null]>([
    ['an empty composer', 0, null],
    ['201 characters left', 3895, null],
    ['200 characters left', 3896, '3896/4096'],
    ['the field full', 4096, '4096/4096'],
  ])('%s', (_what, length, expected) => {
    expect(composerCounter('x'.repeat(length))).toBe(expected);
  });
});

describe('submission', () => {
  it.each<[string, string, Message | null, ReturnType<typeof submission>]>([
    ['a new message, trimmed', '  See you \n', null, { kind: 'send', body: 'See you' }],
    ['the edit of the message being edited', 'At seven ', message({ id: 'm9' }), { kind: 'edit', id: 'm9', body: 'At seven' }],
    ['nothing for spaces', '  \n ', null, null],
    ['nothing for invisible characters, even mid-edit', '\u200B\uFEFF', message({}), null],
  ])('%s', (_what, text, editing, expected) => {
    expect(submission(text, editing)).toEqual(expected);
  });
});
