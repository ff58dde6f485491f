/*
 * Lays out the settings page and connects its controls to the stores. Values flow from the
 * settings store and the VPN store into the rows, and a press or a switch goes back through the
 * settings store's update, whose change redraws the screen. The split configuration is the
 * exception: it lives in storage, is read on each focus and is kept in local state. Other rows
 * only navigate, and a reset goes through a confirmation first.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { tunnelReason, useVpnStore } from '@/engine';
import { DEFAULT_SPLIT, readSplitConfig, type SplitConfig } from '@/split';
import { BRAND, dnsOptions } from '@/foundation/brand';
import { SUPPORTED_LANGUAGES, useTranslation, type Dictionary, type LanguageCode } from '@/foundation/i18n';
import { useSettingsStore } from '@/foundation/settings-store';
import { Banner } from '@/ui/banner';
import { Button } from '@/ui/button';
import { ChoiceRow } from '@/ui/choice-row';
import { confirmDialog } from '@/ui/dialog';
import { NavRow } from '@/ui/nav-row';
import { Screen } from '@/ui/screen';
import { SectionTitle } from '@/ui/section-title';
import { SettingRow } from '@/ui/setting-row';
import { openSystemVpnSettings } from '@/screens/settings/system-vpn-settings';
import { AboutCard } from '@/screens/settings/about-card';
import { ServiceStateCard } from '@/screens/settings/service-state-card';
import { splitRowValue } from '@/screens/settings/split-row-value';
import { colors, layout, spacing, textStyles } from '@/ui/theme';

/**
 * Both titles and notes come from the dictionary in use, so the list of languages is itself shown
 * in the current language.
 */
function languageTexts(code: LanguageCode, t: Dictionary): { title: string; note: string } {
  switch (code) {
    case 'ru':
      return { title: t.settings.languageRu, note: t.settings.languageRuNote };
    case 'en':
      return { title: t.settings.languageEn, note: t.settings.languageEnNote };
    default: {
      // The assignment compiles only while every LanguageCode has its own case above, so adding a
      // language without its texts stops the build. At run time a code outside the type would get
      // the English texts.
      const unknownCode: never = code;
      void unknownCode;
      return { title: t.settings.languageEn, note: t.settings.languageEnNote };
    }
  }
}

/**
 * Takes the dictionary from the caller because a plain function cannot use the translation hook.
 */
function askReset(t: Dictionary): void {
  // Nothing is changed until the dialog resolves: true runs the store's reset, false ends the
  // chain with undefined. The catch keeps a failed dialog from becoming an unhandled rejection.
  void confirmDialog({
    title: t.settings.resetTitle,
    message: t.settings.resetText,
    cancelText: t.common.cancel,
    confirmText: t.settings.reset,
    destructive: true,
  })
    .then((confirmed) => (confirmed ? useSettingsStore.getState().reset() : undefined))
    .catch(() => {
      // The store's reset never rejects; a dialog that cannot open leaves every setting as it was.
    });
}

export function SettingsScreen() {
  const { t } = useTranslation();
  const router = useRouter();
  // Each field has its own selector, so a change to a part of the store that is not selected here
  // does not redraw the page.
  const language = useSettingsStore((s) => s.language);
  const autoConnect = useSettingsStore((s) => s.autoConnect);
  const killSwitch = useSettingsStore((s) => s.killSwitch);
  const dns = useSettingsStore((s) => s.dns);
  const update = useSettingsStore((s) => s.update);
  const routerState = useVpnStore((s) => s.routerState);
  const paymentRequired = useVpnStore((s) => s.paymentRequired);
  const nodesOnline = useVpnStore((s) => s.nodesOnline);
  const nativeTunnel = useVpnStore((s) => s.nativeTunnel);
  const tunnelUnavailableCode = useVpnStore((s) => s.tunnelUnavailableCode);

  // Until the first read finishes, the split row shows the default configuration's value.
  const [split, setSplit] = useState<SplitConfig>(DEFAULT_SPLIT);

  // Read on every focus (coming back from the split-tunnel screen included); a read that finishes
  // after the screen lost focus is dropped.
  useFocusEffect(
    useCallback(() => {
      // Each focus gets its own flag. If the screen loses focus and regains it while an old read
      // is pending, the old read still sees its own false and cannot overwrite the newer result.
      // The empty dependency list keeps the callback the same between renders; a new one each time
      // would run the effect again after every setSplit.
      let focused = true;
      void readSplitConfig()
        .then((config) => {
          if (focused) setSplit(config);
        })
        .catch(() => {
          // The read never fails: a broken record already reads as the default configuration.
        });
      // Runs when the screen loses focus and also when it is unmounted, so a late read does not
      // set state on a page that is gone.
      return () => {
        focused = false;
      };
    }, []),
  );

  // The two kill-switch blocks exclude each other: with the switch on, a native tunnel brings the
  // explanation and the button to the system settings, and its absence brings a warning. That
  // warning falls back to the general unavailable text when the code yields no reason. Promises
  // from update are discarded with void because the rows redraw from the store, not from the
  // call's result.
  return (
    <Screen title={t.settings.title} subtitle={t.settings.subtitle} bottomInset={layout.tabBarHeight}>
      <SectionTitle>{t.settings.language}</SectionTitle>
      <View style={styles.group} accessibilityRole="radiogroup">
        {SUPPORTED_LANGUAGES.map((code) => {
          // The texts depend on the code of the row, while the mark depends on the stored
          // language, so exactly the row whose code equals it is selected.
          const texts = languageTexts(code, t);
          return (
            <ChoiceRow
              key={code}
              icon="language"
              title={texts.title}
              description={texts.note}
              selected={language === code}
              onPress={() => void update('language', code)}
            />
          );
        })}
      </View>

      <SectionTitle>{t.settings.connection}</SectionTitle>
      <View style={styles.group}>
        <SettingRow
          icon="flash"
          title={t.settings.autoConnect}
          description={t.settings.autoConnectHint}
          value={autoConnect}
          onValueChange={(value) => void update('autoConnect', value)}
        />
        <SettingRow
          icon="lock-closed"
          title={t.settings.killSwitch}
          description={t.settings.killSwitchHint}
          value={killSwitch}
          onValueChange={(value) => void update('killSwitch', value)}
        />
        {killSwitch && nativeTunnel ? (
          <>
            <Banner tone="info" text={t.settings.killSwitchDeep} />
            <Button
              title={t.settings.openSystemVpn}
              variant="ghost"
              icon="settings-outline"
              onPress={() => void openSystemVpnSettings()}
            />
          </>
        ) : null}
        {killSwitch && !nativeTunnel ? (
          <Banner
            tone="warning"
            text={tunnelReason(t, tunnelUnavailableCode) || t.settings.tunnelUnavailable}
          />
        ) : null}
      </View>

      <SectionTitle>{t.settings.routing}</SectionTitle>
      <View style={styles.group}>
        <NavRow
          icon="git-branch"
          title={t.split.entry}
          description={t.split.entryHint}
          value={splitRowValue(split, t)}
          onPress={() => router.push('/split-tunnel')}
        />
        <NavRow
          icon="list"
          title={t.journal.entry}
          description={t.journal.entryHint}
          onPress={() => router.push('/connect-journal')}
        />
        <NavRow
          icon="speedometer"
          title={t.panel.entry}
          description={t.panel.entryHint}
          onPress={() => router.push('/panel')}
        />
        {/* Development builds only: a release bundle drops the row with the page it opens. */}
        {__DEV__ ? (
          <NavRow
            icon="construct"
            title="Native module contract"
            description="Development builds only: runs the VeskCore contract kit on this device."
            onPress={() => router.push('/dev/core-contract')}
          />
        ) : null}
      </View>

      <SectionTitle>{t.settings.dns}</SectionTitle>
      <View style={styles.group} accessibilityRole="radiogroup">
        {dnsOptions(t).map((option) => (
          <ChoiceRow
            key={option.id}
            icon="server"
            title={`${option.label} — ${option.value}`}
            description={option.note}
            selected={dns === option.id}
            onPress={() => void update('dns', option.id)}
          />
        ))}
        <Text style={styles.hint}>{t.settings.dnsHint}</Text>
      </View>

      <SectionTitle>{t.settings.serviceState}</SectionTitle>
      <ServiceStateCard
        routerState={routerState}
        paymentRequired={paymentRequired}
        nodesOnline={nodesOnline}
        nativeTunnel={nativeTunnel}
      />

      <SectionTitle>{t.settings.about}</SectionTitle>
      <AboutCard />

      <View style={styles.group}>
        <Button
          title={t.settings.showOnboarding}
          variant="ghost"
          icon="albums-outline"
          onPress={() => router.push('/onboarding')}
        />
        <Button title={t.settings.reset} variant="danger" icon="refresh" onPress={() => askReset(t)} />
      </View>

      <Text style={styles.footer}>{`${BRAND.name} · ${BRAND.tagline}`}</Text>
    </Screen>
  );
}

/**
 * The groups only set the gap between their rows; the outer spacing is left to Screen.
 */
const styles = StyleSheet.create({
  group: { gap: spacing.sm },
  hint: { ...textStyles.caption, color: colors.textDim, lineHeight: 16 },
  footer: {
    ...textStyles.labelSmall,
    color: colors.textDim,
    textAlign: 'center',
    letterSpacing: 0.6,
  },
});
