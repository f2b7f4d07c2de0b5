import { readRoomCredentials } from './callBackend';

describe('readRoomCredentials', () => {
  it('takes the token and the server address', () => {
    expect(readRoomCredentials({ token: 'tok', serverUrl: 'wss://m.example', extra: 1 })).toEqual({
      token: 'tok',
      serverUrl: 'wss://m.example',
    });
  });

  it.each([
    ['no reply', null],
    ['a text reply', 'tok'],
    ['no token', { serverUrl: 'wss://m.example' }],
    ['an empty token', { token: '', serverUrl: 'wss://m.example' }],
    ['a token that is not text', { token: 5, serverUrl: 'wss://m.example' }],
    ['no server address', { token: 'tok' }],
    ['an error body', { error: 'mediaUnavailable' }],
  ])('refuses %s', (_name, reply) => {
    expect(readRoomCredentials(reply)).toBeNull();
  });
});
