import { render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Screen } from '@/ui/screen';
import { layout } from '@/ui/theme';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, bottom: 34, left: 0, right: 0 },
};

function contentStyle() {
  const scroll = screen.UNSAFE_getByType(ScrollView);
  return Object.assign({}, ...[scroll.props.contentContainerStyle].flat(2));
}

describe('Screen', () => {
  test('without a title there is no header', () => {
    render(
      <Screen>
        <Text>body</Text>
      </Screen>,
    );
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });

  test('a title and subtitle head the page', () => {
    render(<Screen title="Servers" subtitle="Nodes the router can issue a profile on" />);
    expect(screen.getByRole('header', { name: 'Servers' })).toBeTruthy();
    expect(screen.getByText('Nodes the router can issue a profile on')).toBeTruthy();
  });

  test('what leads the page is drawn above the title', () => {
    render(<Screen leading={<Text>‹ back</Text>} title="Split tunnelling"><Text>body</Text></Screen>);
    const texts = screen.UNSAFE_getAllByType(Text).map((element) => [element.props.children].flat().join(''));
    expect(texts.indexOf('‹ back')).toBeLessThan(texts.indexOf('Split tunnelling'));
    expect(texts.indexOf('Split tunnelling')).toBeLessThan(texts.indexOf('body'));
  });

  test('a tab page keeps its last child clear of the safe area and the floating tab bar', () => {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Screen bottomInset={layout.tabBarHeight}>
          <Text>last</Text>
        </Screen>
      </SafeAreaProvider>,
    );
    expect(contentStyle()).toMatchObject({ paddingTop: 47 + 16, paddingBottom: 34 + 68 + 24, paddingHorizontal: 24 });
  });

  test('without a safe-area provider the page still draws', () => {
    render(<Screen>{null}</Screen>);
    expect(contentStyle()).toMatchObject({ paddingTop: 16, paddingBottom: 24 });
  });

  test('the map behind the page gets the page codes', () => {
    render(<Screen mapNodes={['NL', 'DE']} mapActiveNode="NL" mapIntensity="active" />);
    expect(screen.getAllByTestId('node-marker', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getAllByTestId('node-marker-active', { includeHiddenElements: true })).toHaveLength(1);
  });
});
