import { haptic } from '@/ui/haptics.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

function setNavigator(value: unknown) {
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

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

  test.each([
    ['has no vibration', {}],
    ['throws on vibration', { vibrate: () => { throw new Error('blocked'); } }],
  ])('a browser that %s is ignored quietly', (_case, nav) => {
    setNavigator(nav);
    expect(() => haptic('light')).not.toThrow();
  });
});
