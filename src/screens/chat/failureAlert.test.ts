import { en } from '../../i18n/en';
import { OutOfSpaceError } from '../../messenger/outOfSpace';
import { PEER_GONE } from '../../messenger/peerGone';
import { failureReason } from './failureAlert';

describe('failureReason', () => {
  it.each<[string, unknown, string]>([
    ['a full device', new OutOfSpaceError(), en.chat.noSpace],
    ['a file the storage found too large', { statusCode: '413', message: 'Payload too large' }, en.chat.fileTooLarge],
    ['a file type the storage refused', { statusCode: '415', message: 'invalid mime type' }, en.chat.fileTypeRefused],
    ['a dialog whose peer deleted their account', { code: PEER_GONE, message: 'x' }, en.chat.deletedNotice],
    ['no connection', new TypeError('Failed to fetch'), en.common.noConnection],
    ['any other refusal of the server', Object.assign(new Error('violates row-level security'), { name: 'PostgrestError' }), en.chat.deleteFailed],
    ['a failure with the app’s own sentence', new Error('That message is gone.'), 'That message is gone.'],
  ])('names %s', (_, error, reason) => {
    expect(failureReason(error, en, en.chat.deleteFailed)).toBe(reason);
  });

  it('says "try again" for a refusal when no operation text is given', () => {
    expect(failureReason({ code: 'XX000', message: 'internal' }, en)).toBe(en.common.retry);
  });
});
