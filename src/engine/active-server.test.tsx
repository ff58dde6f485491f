/*
 * Drives the hook by writing straight into the shared store and reading its result after each
 * write. The store outlives a single test, so it is reset and given the two-node list again before
 * each one.
 */
import { act, renderHook } from '@testing-library/react-native';

import { resetVpnStoreForTests, useActiveServer, useVpnStore } from '@/engine/connection-store';
import { buildServers } from '@/engine/server-list';
import { dictionary } from '@/foundation/i18n';
import type { Node } from '@/router';

const nodes: Node[] = [
  { id: 'nl-ams-1', country: 'NL', online: true },
  { id: 'de-fra-1', country: 'DE', online: true },
];

beforeEach(() => {
  resetVpnStoreForTests();
  useVpnStore.setState({ nodes, servers: buildServers(nodes, dictionary('ru')) });
});

describe('useActiveServer', () => {
  test('follows the selection, then the live node while connected', () => {
    const { result } = renderHook(() => useActiveServer());
    expect(result.current.code).toBe('AUTO');

    act(() => useVpnStore.setState({ selectedCode: 'NL' }));
    expect(result.current.node).toBe('nl-ams-1');

    // A live node alone is not enough: the status is not connected yet, so the selected nl-ams-1
    // still wins.
    act(() => useVpnStore.setState({ activeNode: 'de-fra-1' }));
    expect(result.current.node).toBe('nl-ams-1');

    act(() => useVpnStore.setState({ status: 'connected' }));
    expect(result.current.node).toBe('de-fra-1');
  });

  test('keeps the same record across beats that change other fields', () => {
    const { result } = renderHook(() => useActiveServer());
    const first = result.current;
    // The check below compares identity, so a new record on each beat would fail even with equal
    // contents.
    act(() => useVpnStore.setState({ elapsed: 5, rxBytes: 100 }));
    expect(result.current).toBe(first);
  });

  test('an empty list gives the automatic server', () => {
    // Replaces the list from beforeEach before the hook first renders.
    useVpnStore.setState({ servers: [] });
    const { result } = renderHook(() => useActiveServer());
    expect(result.current).toMatchObject({ code: 'AUTO', auto: true });
  });
});
