/*
 * Mounts a two-route stack whose screens are wrapped in the gate, and counts calls to
 * `Animated.loop` to see the dot's pulse follow focus. The spy goes in before the render, because
 * the first screen starts its loop in its mount effect.
 */
import { Stack, router } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Animated, Text } from 'react-native';

import { FocusGate } from '@/ui/animation-gate';
import { BadgeDot } from '@/ui/badge-dot';

const gate = ({ children }: { children: ReactElement }) => <FocusGate>{children}</FocusGate>;

function Layout() {
  return <Stack screenOptions={{ headerShown: false }} screenLayout={gate} />;
}

function Busy() {
  return <BadgeDot color="#fff" busy />;
}

function Other() {
  return <Text>other</Text>;
}

describe('FocusGate', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a loop stops while its screen is covered and starts again when it returns', () => {
    const loop = jest.spyOn(Animated, 'loop');
    // The routes stand in for the app's own, whose names the typed router accepts.
    renderRouter({ _layout: Layout, index: Busy, panel: Other }, { initialUrl: '/' });
    expect(loop).toHaveBeenCalledTimes(1);
    const first = loop.mock.results[0].value as Animated.CompositeAnimation;
    // Spying on the very object the component got back proves that this loop is the one stopped.
    const stop = jest.spyOn(first, 'stop');

    act(() => router.push('/panel'));
    expect(stop).toHaveBeenCalled();
    expect(loop).toHaveBeenCalledTimes(1);

    act(() => router.back());
    // The stack keeps the covered screen mounted, so the second loop comes from its effect running
    // again.
    expect(loop).toHaveBeenCalledTimes(2);
  });
});
