import { isInterruptedPlay } from './mediaGlobals.web';

describe('isInterruptedPlay', () => {
  it.each([
    ['a play() cut short by pause()', new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'), true],
    ['a media fetch aborted by the browser', new DOMException('The fetching process for the media resource was aborted by the user agent.', 'AbortError'), true],
    ['another abort', new DOMException('signal is aborted without reason', 'AbortError'), false],
    ['a refused play()', new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'), false],
    ['a plain error', new Error('The play() request was interrupted'), false],
    ['nothing', undefined, false],
  ])('%s → %s', (_name, reason, expected) => {
    expect(isInterruptedPlay(reason)).toBe(expected);
  });
});
