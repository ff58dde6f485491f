import { LinearGradient } from '@/ui/linear-gradient';
import { useContext, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type LayoutChangeEvent,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { NavigationContext } from 'expo-router/react-navigation';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { USE_NATIVE_DRIVER } from '@/ui/animation';
import { focusTitle } from '@/ui/focus-title';
import { colors, fontSize, fonts, pageColumn, spacing, textStyles, withAlpha } from '@/ui/theme';
import { mapShiftTo } from '@/ui/world-geometry';
import { WorldMap, type MapIntensity } from '@/ui/world-map';

type ScreenProps = {
  children?: ReactNode;
  /** Drawn above the title: the back control of a side screen belongs before the heading it leaves. */
  leading?: ReactNode;
  title?: string;
  subtitle?: string;
  bottomInset?: number;
  refreshControl?: ReactElement<RefreshControlProps>;
  mapNodes?: readonly string[];
  mapActiveNode?: string | null;
  mapIntensity?: MapIntensity;
  /**
   * Where on the page (its top at scroll 0) the active country's marker should sit, so that a page
   * can keep it clear of its own controls; the map stays centred without one or without an active node.
   */
  mapFocusY?: number | null;
};

const MAP_MOVE_MS = 420;

const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

// Lets the map show mainly in the middle band of the page.
const SCRIM = [
  withAlpha(colors.background, 0.88),
  withAlpha(colors.background, 0.34),
  withAlpha(colors.background, 0.34),
  withAlpha(colors.background, 0.92),
] as const;

type Backdrop = Pick<ScreenProps, 'mapNodes' | 'mapActiveNode' | 'mapIntensity' | 'mapFocusY'>;

/** Gradient, world map and the scrim over it: the layers behind every page's content. */
function PageBackdrop({ mapNodes, mapActiveNode = null, mapIntensity = 'idle', mapFocusY = null }: Backdrop) {
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const [mapShift] = useState(() => new Animated.Value(0));
  const shift = mapFocusY === null ? 0 : mapShiftTo(mapActiveNode, mapFocusY, frame.width, frame.height);

  useEffect(() => {
    const move = Animated.timing(mapShift, {
      toValue: shift,
      duration: MAP_MOVE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    move.start();
    return () => move.stop();
  }, [shift, mapShift]);

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    setFrame((last) => (last.width === width && last.height === height ? last : { width, height }));
  };
  return (
    <>
      <LinearGradient
        colors={[colors.background, colors.backgroundAlt, colors.background]}
        locations={[0, 0.45, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ translateY: mapShift }] }]}
        pointerEvents="none"
        onLayout={onLayout}
        testID="map-frame"
      >
        <WorldMap nodes={mapNodes} activeNode={mapActiveNode} intensity={mapIntensity} />
      </Animated.View>
      <LinearGradient colors={SCRIM} locations={[0, 0.26, 0.68, 1]} style={StyleSheet.absoluteFill} pointerEvents="none" />
    </>
  );
}

function PageHeader({ title, subtitle }: { title?: string; subtitle?: string }) {
  if (!title) return null;
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );
}

function useContentInsets(bottomInset: number) {
  // Without a provider (tests, a bare preview) the page simply gets no insets.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  return {
    paddingTop: insets.top + spacing.lg,
    paddingBottom: insets.bottom + bottomInset + spacing.xl,
  };
}

function useFocusedPage() {
  // Outside a navigator (tests, a bare preview) there is no focus event to follow.
  const navigation = useContext(NavigationContext);
  const page = useRef<View>(null);
  useEffect(() => navigation?.addListener('focus', () => focusTitle(page.current)), [navigation]);
  return page;
}

/** The page's root and backdrop; its title takes the focus each time the page comes into view. */
function PageFrame({ children, ...backdrop }: Backdrop & { children: ReactNode }) {
  const page = useFocusedPage();
  return (
    <View ref={page} style={styles.page}>
      <PageBackdrop {...backdrop} />
      {children}
    </View>
  );
}

/** The frame of every page: gradient, world map, a scrim over it, then the scrolling content. */
export function Screen({
  children,
  leading,
  title,
  subtitle,
  bottomInset = 0,
  refreshControl,
  mapNodes,
  mapActiveNode = null,
  mapIntensity = 'idle',
  mapFocusY = null,
}: ScreenProps) {
  const insets = useContentInsets(bottomInset);
  return (
    <PageFrame mapNodes={mapNodes} mapActiveNode={mapActiveNode} mapIntensity={mapIntensity} mapFocusY={mapFocusY}>
      <ScrollView
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        contentContainerStyle={[styles.content, insets]}
      >
        {leading}
        <PageHeader title={title} subtitle={subtitle} />
        {children}
      </ScrollView>
    </PageFrame>
  );
}

type ScreenListProps<T> = Omit<ScreenProps, 'children'> & {
  /** What the page shows above the list, under its title. */
  header?: ReactNode;
  /** What the page shows below the list. */
  footer?: ReactNode;
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Stands in for the list while `data` is empty. */
  empty?: ReactNode;
  /** Role of the list as a whole, e.g. a group of radio buttons. */
  listRole?: 'radiogroup' | 'list';
  /** How many rows the list draws at first, per step and around the view. */
  window?: ListWindow;
};

export type ListWindow = Pick<FlatListProps<unknown>, 'initialNumToRender' | 'maxToRenderPerBatch' | 'windowSize'>;

/**
 * The same frame for a page built around a long list: only the rows in and near view are drawn,
 * with the page's other blocks above and below it and the spacing of `Screen`.
 */
export function ScreenList<T>({
  leading,
  title,
  subtitle,
  bottomInset = 0,
  refreshControl,
  mapNodes,
  mapActiveNode = null,
  mapIntensity = 'idle',
  mapFocusY = null,
  header,
  footer,
  data,
  renderItem,
  keyExtractor,
  empty,
  listRole,
  window,
}: ScreenListProps<T>) {
  const insets = useContentInsets(bottomInset);
  return (
    <PageFrame mapNodes={mapNodes} mapActiveNode={mapActiveNode} mapIntensity={mapIntensity} mapFocusY={mapFocusY}>
      <FlatList
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        contentContainerStyle={[styles.listContent, insets]}
        accessibilityRole={listRole}
        data={data}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        {...window}
        ItemSeparatorComponent={RowGap}
        ListHeaderComponent={
          <View style={[styles.block, styles.above]}>
            {leading}
            <PageHeader title={title} subtitle={subtitle} />
            {header}
          </View>
        }
        ListEmptyComponent={empty ? <>{empty}</> : null}
        ListFooterComponent={<View style={[styles.block, styles.below]}>{footer}</View>}
      />
    </PageFrame>
  );
}

function RowGap() {
  return <View style={styles.rowGap} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  scroll: { flex: 1 },
  // The scroller spans the window, so a wheel or a drag anywhere moves the page; its content keeps
  // to the column.
  content: { ...pageColumn(), gap: spacing.lg },
  listContent: pageColumn(),
  block: { gap: spacing.lg },
  above: { marginBottom: spacing.lg },
  below: { marginTop: spacing.lg },
  rowGap: { height: spacing.sm },
  header: { gap: spacing.xs },
  title: { fontFamily: fonts.bold, fontSize: fontSize.display, color: colors.text },
  subtitle: { ...textStyles.bodyLarge, color: colors.textMuted, lineHeight: 21 },
});
