/*
 * Drives the browser's `shareText` through its four outcomes by swapping the global `navigator`
 * and mocking the clipboard module. A share that resolves or is aborted must leave the clipboard
 * alone; a missing or refused share must reach it, and the copy's result then decides the outcome.
 */
import { copyText } from '@/ui/clipboard';
import { shareText } from '@/ui/share.web';
import { browserGlobals } from '@/testing/browser-globals';

jest.mock('@/ui/clipboard', () => ({ copyText: jest.fn() }));

const copy = copyText as jest.MockedFunction<typeof copyText>;

const put = browserGlobals('navigator');
const setNavigator = (value: unknown) => put('navigator', value);

// A reset drops the recorded calls and the resolved value too, so the "not called" checks start
// from zero and each fallback test sets its own copy result.
afterEach(() => copy.mockReset());

function abortError(): Error {
  const error = new Error('Share canceled');
  // `shareText` recognises a dismissal by this name alone, so a plain Error will do.
  error.name = 'AbortError';
  return error;
}

describe('shareText on web', () => {
  test('hands the message to the Web Share API', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    setNavigator({ share });
    await expect(shareText('join me')).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: 'join me' });
    expect(copy).not.toHaveBeenCalled();
  });

  test('a closed share sheet is a dismissal, not a copy', async () => {
    setNavigator({ share: jest.fn().mockRejectedValue(abortError()) });
    await expect(shareText('join me')).resolves.toBe('dismissed');
    expect(copy).not.toHaveBeenCalled();
  });

  test.each([
    ['no Web Share API', {}],
    ['a share that is refused', { share: jest.fn().mockRejectedValue(new TypeError('not allowed')) }],
  ])('%s falls back to the clipboard', async (_case, nav) => {
    setNavigator(nav);
    copy.mockResolvedValue(true);
    await expect(shareText('join me')).resolves.toBe('copied');
    expect(copy).toHaveBeenCalledWith('join me');
  });

  test('a fallback copy that fails reports failure', async () => {
    setNavigator({});
    copy.mockResolvedValue(false);
    await expect(shareText('join me')).resolves.toBe('failed');
  });
});
