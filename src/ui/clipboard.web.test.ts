/*
 * Drives the browser version of copyText against fake globals. Each test installs a navigator and
 * a page, calls copyText, then looks at its answer, at what the page copied and at whether a
 * helper field was left behind.
 */
import { browserGlobals } from '@/testing/browser-globals';
import { copyText } from '@/ui/clipboard.web';

/**
 * copyText looks up both globals when it is called, not on import, so replacing them inside a test
 * takes effect.
 */
const put = browserGlobals('navigator', 'document');

/** A page whose old copy command answers `copies` (or throws), recording what it was asked to copy. */
function fakePage(copies: boolean | Error) {
  const copied: string[] = [];
  // Holds the nodes now in the body. A size of 0 after a call means the temporary field was taken
  // out again.
  const attached = new Set<unknown>();
  // The copy command is not given the text, so the fake remembers the last created element and
  // reads its value when the command runs.
  let field: { value: string } | undefined;
  put('document', {
    createElement: () => {
      // Has just the members that the copying code touches: value, setAttribute, style and select.
      field = { value: '', setAttribute() {}, style: {}, select() {} } as unknown as { value: string };
      return field;
    },
    body: { appendChild: (node: unknown) => attached.add(node), removeChild: (node: unknown) => attached.delete(node) },
    execCommand: (command: string) => {
      // An Error stands for a browser that throws from the command, which takes the code through
      // its catch and finally.
      if (copies instanceof Error) throw copies;
      if (command === 'copy' && copies && field) copied.push(field.value);
      return copies;
    },
  });
  return { copied, attached };
}

describe('copyText on web', () => {
  test('writes the text through the async clipboard', async () => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    put('navigator', { clipboard: { writeText } });
    const page = fakePage(true);
    await expect(copyText('vesk://x')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('vesk://x');
    // Nothing copied by the old command: once the async write succeeds, the fallback must not run
    // as well.
    expect(page.copied).toEqual([]);
  });

  // The two rows reach the fallback by different ways: a rejected write lands in the catch, while
  // a missing writeText is noticed before anything is tried.
  test.each([
    ['a refused permission', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['no async clipboard', {}],
  ])('after %s the old copy command is used, and its field removed', async (_case, nav) => {
    put('navigator', nav);
    const page = fakePage(true);
    await expect(copyText('journal text')).resolves.toBe(true);
    expect(page.copied).toEqual(['journal text']);
    expect(page.attached.size).toBe(0);
  });

  test.each([
    ['refuses', false],
    ['throws', new Error('not allowed')],
  ])('resolves false when the old copy command %s too', async (_case, copies) => {
    put('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const page = fakePage(copies);
    await expect(copyText('x')).resolves.toBe(false);
    // The field has to go on failure too, whether the command returned false or threw.
    expect(page.attached.size).toBe(0);
  });
});
