import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

const mockRedirects: string[] = [];
jest.mock('expo-router', () => ({
  Redirect: ({ href }: { href: string }) => {
    mockRedirects.push(href);
    return null;
  },
}));

/** The gate as a build with `__DEV__` set so loads it; `page` stands in for the contract page's module. */
function gateFor(development: boolean, page: () => object): ComponentType {
  const global = globalThis as { __DEV__?: boolean };
  const saved = global.__DEV__;
  global.__DEV__ = development;
  try {
    let gate: ComponentType | undefined;
    jest.isolateModules(() => {
      jest.doMock('@/screens/core-contract/core-contract-screen', page);
      // A fresh copy of the module, evaluated under the flag set above.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      gate = (require('@/screens/core-contract/core-contract-gate') as typeof import('@/screens/core-contract/core-contract-gate')).CoreContractGate;
    });
    return gate as ComponentType;
  } finally {
    global.__DEV__ = saved;
  }
}

beforeEach(() => {
  mockRedirects.length = 0;
});

test('a release build never loads the contract page, and its address leads to the start', () => {
  const Gate = gateFor(false, () => {
    throw new Error('the contract page was loaded');
  });
  render(<Gate />);
  expect(mockRedirects).toEqual(['/']);
});

test('a development build shows the contract page', () => {
  const Gate = gateFor(true, () => ({ CoreContractScreen: () => <Text>the contract page</Text> }));
  render(<Gate />);
  expect(screen.getByText('the contract page')).toBeTruthy();
  expect(mockRedirects).toEqual([]);
});
