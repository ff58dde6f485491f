import { LinearGradient } from '@/ui/linear-gradient';
import { router, useNavigation } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BRAND } from '@/foundation/brand';
import { useTranslation, type Dictionary } from '@/foundation/i18n';
import { useSettingsStore } from '@/foundation/settings-store';
import { uncoverTabsBeneath, useTabsBeneath, type StackNavigation } from '@/shell/tabs-beneath';
import { Button } from '@/ui/button';
import { Icon, type IconName } from '@/ui/icon';
import { colors, fontSize, fonts, layout, opacity, pageColumn, spacing, textStyles } from '@/ui/theme';
import { VeskLogo } from '@/ui/vesk-logo';

type SlideKey = 'slide1' | 'slide2' | 'slide3';

type Slide = { key: SlideKey; icon: IconName; accent: string };

const SLIDES: readonly Slide[] = [
  { key: 'slide1', icon: 'shield-checkmark', accent: colors.green },
  { key: 'slide2', icon: 'git-branch', accent: colors.gold },
  { key: 'slide3', icon: 'flash', accent: colors.info },
];

function slideTexts(t: Dictionary, key: SlideKey): { title: string; text: string } {
  const o = t.onboarding;
  switch (key) {
    case 'slide1':
      return { title: o.slide1Title, text: o.slide1Text };
    case 'slide2':
      return { title: o.slide2Title, text: o.slide2Text };
    case 'slide3':
      return { title: o.slide3Title, text: o.slide3Text };
    default: {
      const unknownKey: never = key;
      throw new Error(`Unknown slide: ${String(unknownKey)}`);
    }
  }
}

/** The page a pager has come to rest on, kept within the slides. */
function pageAt(offsetX: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0) || !Number.isFinite(offsetX)) return 0;
  return Math.min(pageCount - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

// Browsers report no end of momentum, so there a pager counts as at rest once scrolling pauses.
const WEB_REST_MS = 140;
const DOT = 8;
const DOT_CURRENT = 26;

/** Resolves once the frame after the current one has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Three introductory slides; finishing or skipping records it and leads to the tabs for good. */
export function OnboardingScreen() {
  const { t } = useTranslation();
  // The slides keep to the pages' column on a wide window; the pager is one slide wide.
  const width = Math.min(useWindowDimensions().width, layout.columnMaxWidth + 2 * layout.pageGutter);
  const insets = useSafeAreaInsets();
  const [index, setIndex] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const pager = useRef<ScrollView>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const finishStarted = useRef(false);
  // Home is built under the slides while they are read, so that leaving them only uncovers it.
  const navigation = useNavigation() as unknown as StackNavigation;
  const beneath = useTabsBeneath(navigation, true);

  useEffect(
    () => () => {
      if (restTimer.current !== null) clearTimeout(restTimer.current);
    },
    [],
  );

  const settle = (offsetX: number) => setIndex(pageAt(offsetX, width, SLIDES.length));

  const onMomentumScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => settle(e.nativeEvent.contentOffset.x);

  const onWebScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    if (restTimer.current !== null) clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => {
      restTimer.current = null;
      settle(x);
    }, WEB_REST_MS);
  };

  const finish = async () => {
    // A second tap while the setting is being written must not replace the route twice.
    if (finishStarted.current) return;
    finishStarted.current = true;
    // The busy look reaches the screen before the write and the navigation take the main thread.
    await afterNextPaint();
    await useSettingsStore.getState().update('onboarded', true);
    // On a first start the tabs built beneath are uncovered as they are. Opened again from the
    // Settings tab, the tab group is still below: return to it rather than stacking a second one.
    if (beneath.current === null || !uncoverTabsBeneath(navigation, beneath.current)) router.dismissTo('/(tabs)');
  };
  const startFinish = () => {
    void finish().catch(() => {
      // The settings store never rejects its writes; nothing to recover here.
      finishStarted.current = false;
      setFinishing(false);
    });
  };

  const last = index >= SLIDES.length - 1;
  const onButton = () => {
    if (last) {
      setFinishing(true);
      startFinish();
      return;
    }
    const next = index + 1;
    pager.current?.scrollTo({ x: next * width, animated: true });
    setIndex(next);
  };

  return (
    <View style={styles.page}>
      <LinearGradient
        colors={[colors.background, colors.backgroundAlt]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <View style={[styles.topBar, { paddingTop: insets.top + spacing.md }]}>
        <View style={styles.brand}>
          <VeskLogo size={28} />
          <Text style={styles.brandName}>{BRAND.name}</Text>
        </View>
        <SkipButton label={t.onboarding.skip} onSkip={startFinish} />
      </View>

      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={onMomentumScrollEnd}
        onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
        scrollEventThrottle={Platform.OS === 'web' ? 32 : undefined}
        style={[styles.pager, { width }]}
        // Keyboard users scroll the slides with the arrow keys once the pager has focus.
        focusable
        testID="onboarding-pager"
      >
        {SLIDES.map((slide) => {
          const { title, text } = slideTexts(t, slide.key);
          return (
            <View key={slide.key} style={[styles.slide, { width }]} testID={`onboarding-${slide.key}`}>
              <View style={[styles.iconRing, { borderColor: slide.accent }]}>
                <Icon name={slide.icon} size={54} color={slide.accent} />
              </View>
              <Text style={styles.title} accessibilityRole="header">
                {title}
              </Text>
              <Text style={styles.text}>{text}</Text>
            </View>
          );
        })}
      </ScrollView>

      <View style={[styles.bottom, { paddingBottom: insets.bottom + spacing.xl }]}>
        <View style={styles.dots}>
          {SLIDES.map((slide, i) => (
            <View
              key={slide.key}
              testID={i === index ? 'onboarding-dot-current' : undefined}
              style={[
                styles.dot,
                i === index ? { width: DOT_CURRENT, backgroundColor: colors.green } : { backgroundColor: colors.borderHi },
              ]}
            />
          ))}
        </View>
        <Button
          title={last ? t.onboarding.start : t.onboarding.next}
          icon={last ? 'rocket' : 'arrow-forward'}
          onPress={onButton}
          loading={finishing && last}
          disabled={finishing}
        />
      </View>
    </View>
  );
}

/**
 * "Skip" keeps its busy look itself, from the press until the screen goes: only the button redraws
 * before the look is on screen.
 */
function SkipButton({ label, onSkip }: { label: string; onSkip: () => void }) {
  const [busy, setBusy] = useState(false);
  const onPress = () => {
    setBusy(true);
    onSkip();
  };
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      hitSlop={12}
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      aria-disabled={busy}
      aria-busy={busy}
      style={({ pressed }) => [styles.skipButton, (pressed || busy) && styles.pressed]}
    >
      {busy ? <ActivityIndicator size="small" color={colors.textMuted} /> : null}
      <Text style={styles.skip}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  topBar: {
    ...pageColumn(),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  brandName: { fontFamily: fonts.black, fontSize: fontSize.md, letterSpacing: 1.5, color: colors.text },
  skipButton: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  skip: { ...textStyles.strong, color: colors.textMuted },
  pressed: { opacity: opacity.pressed },
  pager: { flex: 1, alignSelf: 'center' },
  slide: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    gap: spacing.lg,
  },
  iconRing: {
    width: 118,
    height: 118,
    borderRadius: 59,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: {
    ...textStyles.headline,
    color: colors.text,
    textAlign: 'center',
  },
  text: {
    ...textStyles.bodyLarge,
    lineHeight: 23,
    color: colors.textMuted,
    textAlign: 'center',
  },
  bottom: { ...pageColumn(), gap: spacing.xl },
  dots: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
