/*
 * Checks the web haptics against a replaced navigator: the pulse length for each kind, and silence
 * where vibration is missing or throws.
 */
import { haptic } from '@/ui/haptics.web';

import { browserGlobals } from '@/testing/browser-globals';

const put = browserGlobals('navigator');
const setNavigator = (value: unknown) => put('navigator', value);

describe('haptic on web', () => {
  test.each([
    ['light', 40],
    ['medium', 50],
    ['selection', 50],
  ] as const)('%s buzzes %p ms where the browser can vibrate', (kind, ms) => {
    const vibrate = jest.fn().mockReturnValue(true);
    setNavigator({ vibrate });
    haptic(kind);
    expect(vibrate).toHaveBeenCalledWith(ms);
  });

  // The empty navigator stops at the check for a vibrate function; the throwing one gets past it
  // and ends in the catch.
  test.each([
    ['has no vibration', {}],
    ['throws on vibration', { vibrate: () => { throw new Error('blocked'); } }],
  ])('a browser that %s is ignored quietly', (_case, nav) => {
    setNavigator(nav);
    expect(() => haptic('light')).not.toThrow();
  });
});
