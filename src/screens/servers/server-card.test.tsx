/*
 * Checks the server card as a person meets it: the signal bars and time, the load line, and
 * whether it can be chosen. Each test renders a card from one complete sample server and changes
 * only the fields it is about. The expected texts are Russian, so the tests rely on the
 * translation hook giving that language here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { Server } from '@/engine';
import { ServerCard } from '@/screens/servers/server-card';
import { colors } from '@/ui/theme';

/**
 * The overrides are spread last so that they win over the defaults. The sample is online and has
 * no peers, so a card built from it unchanged shows no load line.
 */
function server(overrides: Partial<Server> = {}): Server {
  return {
    code: 'DE',
    node: 'de-1',
    flag: '🇩🇪',
    name: 'Германия',
    subtitle: 'Hetzner · Frankfurt',
    hint: 'Для зарубежных сервисов и соцсетей',
    probeUrl: 'http://127.0.0.1:1/health',
    endpointHost: '198.51.100.20',
    endpointPort: 443,
    online: true,
    ...overrides,
  };
}

/**
 * A style prop may be a nested array; flattening it first gives the background colour that wins.
 */
function colorOf(element: { props: { style?: StyleProp<ViewStyle> } }): unknown {
  return StyleSheet.flatten(element.props.style)?.backgroundColor;
}

describe('signal and probe time', () => {
  // The rows fix the steps between bars as far as they are tested: 119 ms still lights all three,
  // 150 ms two and 400 ms one. Null and undefined must look alike, with no bar lit and a dash for
  // the time.
  test.each([
    { ping: 40, lit: 3, color: colors.green, text: '40 мс' },
    { ping: 119, lit: 3, color: colors.green, text: '119 мс' },
    { ping: 150, lit: 2, color: colors.gold, text: '150 мс' },
    { ping: 400, lit: 1, color: colors.danger, text: '400 мс' },
    { ping: null, lit: 0, color: colors.textDim, text: '— мс' },
    { ping: undefined, lit: 0, color: colors.textDim, text: '— мс' },
  ])('a ping of $ping lights $lit bars', ({ ping, lit, color, text }) => {
    render(<ServerCard server={server()} selected={false} ping={ping} onPress={() => {}} />);
    // Hidden elements are included so that bars kept out of the accessibility tree are still
    // counted.
    const litBars = screen.queryAllByTestId('signal-bar-lit', { includeHiddenElements: true });
    const dimBars = screen.queryAllByTestId('signal-bar-dim', { includeHiddenElements: true });
    expect(litBars).toHaveLength(lit);
    // Lit and dim bars must add up to three, so a bar missing altogether fails the test as well.
    expect(dimBars).toHaveLength(3 - lit);
    litBars.forEach((bar) => expect(colorOf(bar)).toBe(color));
    dimBars.forEach((bar) => expect(colorOf(bar)).toBe(colors.border));
    expect(screen.getByText(text)).toHaveStyle({ color });
  });

  test('an offline card lights no bar and shows no time, even with a probe time or while probing', () => {
    // Both a time and the loading flag are passed in on purpose: being offline has to win over
    // each of them.
    render(<ServerCard server={server({ online: false })} selected={false} ping={40} loading onPress={() => {}} />);
    expect(screen.queryAllByTestId('signal-bar-lit', { includeHiddenElements: true })).toHaveLength(0);
    expect(screen.queryByTestId('ping-spinner')).toBeNull();
    expect(screen.getByText('— мс')).toBeTruthy();
  });

  test('while probing, a spinner stands in for the probe time', () => {
    // The time of 80 is known here, so its absence shows that the spinner replaces the text and
    // does not sit next to it.
    render(<ServerCard server={server()} selected={false} ping={80} loading onPress={() => {}} />);
    expect(screen.getByTestId('ping-spinner')).toBeTruthy();
    expect(screen.queryByText('80 мс')).toBeNull();
  });
});

describe('load line', () => {
  // A capacity of 0 counts as not given, the same as null, while 0 peers is a real count and still
  // shows "0 из 50". Without a peer count, or offline, there is no line.
  test.each([
    { peers: 3, capacity: 0, online: true, line: 'Подключений: 3' },
    { peers: 3, capacity: null, online: true, line: 'Подключений: 3' },
    { peers: 3, capacity: 50, online: true, line: 'Занятость: 3 из 50' },
    { peers: 0, capacity: 50, online: true, line: 'Занятость: 0 из 50' },
    { peers: undefined, capacity: 50, online: true, line: null },
    { peers: 3, capacity: 50, online: false, line: null },
  ])('peers $peers, capacity $capacity, online $online', ({ peers, capacity, online, line }) => {
    render(<ServerCard server={server({ peers, capacity, online })} selected={false} onPress={() => {}} />);
    // The pattern matches either wording, so a null result rules out both forms of the line.
    const shown = screen.queryByText(/^(Подключений|Занятость):/);
    if (line === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(line);
  });
});

describe('choosing', () => {
  test('an online card is a radio named by its name and hint and reports the tap', () => {
    const onPress = jest.fn();
    render(<ServerCard server={server()} selected onPress={onPress} />);
    const card = screen.getByRole('radio', { name: 'Германия. Для зарубежных сервисов и соцсетей' });
    expect(card).toBeSelected();
    expect(card).toBeEnabled();
    fireEvent.press(card);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('an offline card shows its reason instead of the hint, is tagged and cannot be chosen', () => {
    const onPress = jest.fn();
    render(
      <ServerCard
        server={server({ online: false, unavailableReason: 'узел на обслуживании', peers: 4, capacity: 10 })}
        selected={false}
        onPress={onPress}
      />,
    );
    expect(screen.getByText('узел на обслуживании')).toBeTruthy();
    expect(screen.queryByText('Для зарубежных сервисов и соцсетей')).toBeNull();
    expect(screen.getByText('НЕДОСТУПЕН')).toBeTruthy();
    // Found by role alone: the card stays a radio while offline, only a disabled one, and the
    // press below must not reach the handler.
    const card = screen.getByRole('radio');
    expect(card).toBeDisabled();
    fireEvent.press(card);
    expect(onPress).not.toHaveBeenCalled();
  });

  test('a premium node carries the PRO badge', () => {
    render(<ServerCard server={server({ premium: true })} selected={false} onPress={() => {}} />);
    expect(screen.getByText('PRO')).toBeTruthy();
  });
});
