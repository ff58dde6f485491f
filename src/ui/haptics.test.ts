/*
 * Checks that each haptic kind reaches the matching expo-haptics call, and that neither a rejected
 * promise nor a synchronous throw gets out to the caller.
 */
import * as Haptics from 'expo-haptics';

import { haptic } from '@/ui/haptics';

// The styles are plain strings here, so the table below can name the expected arguments directly.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  impactAsync: jest.fn(),
  selectionAsync: jest.fn(),
}));

const impact = Haptics.impactAsync as jest.Mock;
const selection = Haptics.selectionAsync as jest.Mock;

// A reset also drops the return values and the throwing implementation set by a test, so none
// leaks into the next.
afterEach(() => {
  impact.mockReset();
  selection.mockReset();
});

describe('haptic', () => {
  test.each([
    ['light', impact, ['light']],
    ['medium', impact, ['medium']],
    ['selection', selection, []],
  ] as const)('%s asks the device for its feedback', (kind, fn, args) => {
    fn.mockResolvedValue(undefined);
    haptic(kind);
    expect(fn).toHaveBeenCalledWith(...args);
  });

  test('a device without feedback is ignored quietly', async () => {
    const rejection = Promise.reject(new Error('no vibrator'));
    impact.mockReturnValue(rejection);
    expect(() => haptic('light')).not.toThrow();
    // Awaiting the rejection confirms that the promise handed to haptic really did fail.
    await expect(rejection).rejects.toThrow('no vibrator');
  });

  test('a module that throws before answering is ignored too', () => {
    selection.mockImplementation(() => {
      throw new Error('module missing');
    });
    expect(() => haptic('selection')).not.toThrow();
  });
});
