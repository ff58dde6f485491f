import { router, useFocusEffect } from 'expo-router';
import { useCallback, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useAccountStore } from '@/account';
import { tunnelReason, useActiveServer, useVpnStore, type ConnectionStatus, type VpnState } from '@/engine';
import { BRAND } from '@/foundation/brand';
import { ignore } from '@/foundation/failure';
import { formatCount, formatDuration, NO_VALUE } from '@/foundation/format';
import { useTranslation, type Dictionary } from '@/foundation/i18n';
import { useSettingsStore } from '@/foundation/settings-store';
import { refreshHealthOnShow } from '@/shell/health-refresh';
import { Banner, type BannerAction } from '@/ui/banner';
import { openSystemVpnSettings } from '@/screens/settings/system-vpn-settings';
import { Card } from '@/ui/card';
import { FeatureGrid } from '@/ui/feature-grid';
import { Icon } from '@/ui/icon';
import { InfoRow, LiveInfoRow } from '@/ui/info-row';
import { LiveBox } from '@/ui/live-box';
import { useLiveFigure } from '@/ui/live-figure';
import { LiveText } from '@/ui/live-text';
import { PrivacyPledge } from '@/ui/privacy-pledge';
import { ReferralCard } from '@/ui/referral-card';
import { RouterChip } from '@/ui/router-chip';
import { Screen } from '@/ui/screen';
import { SiteFooter } from '@/ui/site-footer';
import { SpeedMeter, type SpeedDirection, type SpeedReadings } from '@/ui/speed-meter';
import { StatusBadge } from '@/ui/status-badge';
import { SystemView } from '@/ui/system-view';
import { cardFrame, colors, fontSize, fonts, layout, opacity, radius, spacing, textStyles } from '@/ui/theme';
import { VeskLogo } from '@/ui/vesk-logo';
import { clearSpotBelowDisc, VPNToggle } from '@/ui/vpn-toggle';

import {
  activeMapCode,
  errorActions,
  mapCodes,
  routerChip,
  tunnelIpShown,
  type ErrorAction,
} from '@/screens/home/home-view-model';
import { usePowerTap } from '@/screens/home/use-power-tap';
import { noReplyLook } from '@/ui/connection-status-display';
import { useServerChosenNote } from '@/screens/home/server-chosen-note';
import { handshakeText } from '@/ui/handshake';

// Rejections of the operations started here are ignored: each keeps its own outcome in the
// connection store, and the page redraws from there.

/** The main tab: one power control and the live state of the connection around it. */
export function HomeScreen() {
  const { t } = useTranslation();
  // The look follows what has been proven: "connected" only once traffic flows.
  const status = useVpnStore((s) => s.shownStatus);
  const walk = useVpnStore((s) => s.walk);
  const reconnecting = useVpnStore((s) => s.reconnecting);
  const nativeTunnel = useVpnStore((s) => s.nativeTunnel);
  const tunnelUnavailableCode = useVpnStore((s) => s.tunnelUnavailableCode);
  const error = useVpnStore((s) => s.error);
  const stopFailed = useVpnStore((s) => s.stopFailed);
  const selectedCode = useVpnStore((s) => s.selectedCode);
  const { onPress: onToggle, cancelled } = usePowerTap();
  const chosenNote = useServerChosenNote();
  const nodes = useVpnStore((s) => s.nodes);
  const activeNode = useVpnStore((s) => s.activeNode);
  const publicIp = useVpnStore((s) => s.publicIp);
  const verdict = useVpnStore((s) => s.verdict);
  const coreProfile = useAccountStore((s) => s.coreProfile);
  const username = useAccountStore((s) => s.username);
  const loginSource = useAccountStore((s) => s.loginSource);
  const server = useActiveServer();

  useFocusEffect(
    useCallback(() => {
      // The first show after the splash takes the answer the splash has just asked for.
      void refreshHealthOnShow().catch(ignore);
    }, []),
  );

  const connected = status === 'connected';
  // The map moves the connected country into the free band under the disc, where it is not hidden.
  const [toggleTop, setToggleTop] = useState<number | null>(null);
  const onHeadLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setToggleTop(nativeEvent.layout.y + nativeEvent.layout.height + spacing.lg);
  // Only a bot link proves a subscription was picked up; a login typed by hand proves nothing yet.
  const linked = Boolean(username) && loginSource === 'link';

  return (
    <Screen
      bottomInset={layout.tabBarHeight}
      mapNodes={mapCodes(nodes)}
      mapActiveNode={activeMapCode(nodes, activeNode, connected)}
      mapIntensity={connected ? 'active' : 'idle'}
      mapFocusY={connected && toggleTop !== null ? toggleTop + clearSpotBelowDisc() : null}
    >
      {/* One block over the control, of one height in every state, so the control never moves; its
          layout reports where the control starts, for the map. */}
      <View style={styles.head} onLayout={onHeadLayout}>
        <View style={styles.brandRow}>
          <VeskLogo size={34} variant={connected ? 'green' : 'muted'} />
          <View style={styles.brandText}>
            <Text style={styles.brandName} accessibilityRole="header">
              {BRAND.name}
            </Text>
            <Text style={styles.tagline}>{keepLastWord(BRAND.tagline)}</Text>
          </View>
          <RouterHealthChip />
        </View>
        <LiveStatusBadge status={status} reconnecting={reconnecting} />
      </View>
      {/* The control, then what came of a tap: the caption, its note and the error, in view together. */}
      <View style={styles.toggle}>
        <LivePowerControl
          status={status}
          reconnecting={reconnecting}
          walk={walk}
          notice={cancelled ? t.toggle.cancelled : chosenNote}
          disabled={!nativeTunnel}
          onPress={onToggle}
        />
      </View>

      {error ? (
        <Banner
          // While the app recovers by itself the text reports progress, not a failure.
          tone={reconnecting ? 'warning' : 'danger'}
          text={error}
          onClose={() => useVpnStore.getState().clearError()}
          actions={errorActions(error, { stopFailed, selectedCode }).map((kind) => bannerAction(kind, t))}
        />
      ) : null}
      {nativeTunnel ? null : (
        <Banner tone="warning" title={t.home.noNativeTitle} text={tunnelReason(t, tunnelUnavailableCode)} />
      )}
      {nativeTunnel && coreProfile === null ? (
        linked ? (
          <Banner tone="info" title={t.oneTap.linkedTitle} text={t.oneTap.hintFromBot} />
        ) : (
          <Banner tone="info" text={t.oneTap.hintReady} />
        )
      ) : null}
      <OnlineTimer connected={connected} t={t} />

      {/* Below the control, where coming and going moves nothing above it. */}
      {connected ? null : (
        <View style={styles.hero}>
          <Text style={styles.eyebrow}>{t.hero.eyebrow}</Text>
          <Text style={styles.lead}>{t.hero.lead}</Text>
        </View>
      )}

      {connected ? (
        <SystemView
          country={server.name}
          city={server.subtitle}
          flag={server.flag}
          publicIp={publicIp}
          verdict={verdict}
          labels={{
            title: t.home.systemTitle,
            subtitleThrough: t.home.systemThrough,
            subtitleDirect: t.home.systemDirect,
            subtitleChecking: t.home.systemChecking,
            subtitleUnreachable: t.home.systemUnreachable,
            subtitleCensored: t.home.systemCensored,
            seenAs: t.home.systemSeenAs,
            unknown: t.home.systemUnknown,
          }}
        />
      ) : null}

      {/* Named by what it shows (server, route, "change"), so voice control finds it by sight. */}
      <Pressable
        accessibilityRole="button"
        accessibilityHint={t.home.changeServerLabel}
        onPress={() => router.push('/(tabs)/servers')}
        style={({ pressed }) => [styles.serverCard, pressed && styles.pressed]}
      >
        <Text style={styles.serverFlag}>{server.flag}</Text>
        <View style={styles.serverText}>
          <Text style={styles.serverName} numberOfLines={1}>
            {server.name}
          </Text>
          <Text style={styles.serverSubtitle} numberOfLines={2}>
            {server.subtitle}
          </Text>
        </View>
        <Text style={styles.change}>{t.home.changeServer}</Text>
        <Icon name="chevron-forward" size={16} color={colors.green} />
      </Pressable>

      <SpeedRow connected={connected} />
      <DetailsCard connected={connected} t={t} />

      {connected ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => void useVpnStore.getState().verifyTunnel().catch(ignore)}
          style={({ pressed }) => [styles.recheck, pressed && styles.pressed]}
        >
          <Text style={styles.recheckText}>{t.home.recheck}</Text>
        </Pressable>
      ) : null}

      <PrivacyPledge
        title={t.pledge.title}
        lead={t.pledge.lead}
        points={[t.pledge.point1, t.pledge.point2, t.pledge.point3, t.pledge.point4]}
        footnote={t.pledge.footnote}
      />
      <FeatureGrid />
      <ReferralCard />
      <SiteFooter />
    </Screen>
  );
}

/** The tagline's last word is kept with the one before it, so a narrow phone never leaves it alone. */
function keepLastWord(text: string): string {
  return text.replace(/ (?=\S+$)/u, '\u00A0');
}

function bannerAction(kind: ErrorAction, t: Dictionary): BannerAction {
  switch (kind) {
    case 'system-vpn':
      return { label: t.settings.openSystemVpn, onPress: () => void openSystemVpnSettings() };
    case 'journal':
      return { label: t.toggle.openJournal, onPress: () => router.push('/connect-journal') };
    case 'country':
      return { label: t.toggle.anotherCountry, onPress: () => router.push('/(tabs)/servers') };
    default: {
      const unknown: never = kind;
      throw new Error(`Unknown banner action ${String(unknown)}`);
    }
  }
}

// Whether the server has gone quiet is read on every beat, but answers a yes or no: the badge and
// the control redraw when it turns, not on each beat.
const serverSilent = (s: VpnState) => noReplyLook(s);

type LiveStatusProps = { status: ConnectionStatus; reconnecting: boolean };

function LiveStatusBadge(props: LiveStatusProps) {
  const waiting = useLiveFigure(useVpnStore, serverSilent);
  return <StatusBadge {...props} waiting={waiting} />;
}

function LivePowerControl(props: Omit<ComponentProps<typeof VPNToggle>, 'waiting'>) {
  const waiting = useLiveFigure(useVpnStore, serverSilent);
  return <VPNToggle {...props} waiting={waiting} />;
}

// The figures that move on every beat are read by the small readouts that show them, which select
// the text they draw: a beat redraws those texts and nothing else, and none while Home is covered.

function RouterHealthChip() {
  const { t } = useTranslation();
  const routerState = useVpnStore((s) => s.routerState);
  const { tone, text } = routerChip(t, routerState);
  return <RouterChip tone={tone} label={text} />;
}

function OnlineTimer({ connected, t }: { connected: boolean; t: Dictionary }) {
  return (
    <View style={styles.timer}>
      <OnlineTime connected={connected} />
      <Text style={styles.timerLabel}>{t.home.timeOnline}</Text>
    </View>
  );
}

const onlineTime = (s: VpnState) => formatDuration(s.elapsed);

function OnlineTime({ connected }: { connected: boolean }) {
  return (
    <LiveBox height={TIMER_LINE}>
      <Text style={[styles.timerFigure, { color: connected ? colors.text : colors.textDim }]}>
        <LiveText source={useVpnStore} select={onlineTime} />
      </Text>
    </LiveBox>
  );
}

const SPEED_READINGS: Record<SpeedDirection, SpeedReadings<VpnState>> = {
  download: { source: useVpnStore, speed: (s) => s.download, total: (s) => s.rxBytes },
  upload: { source: useVpnStore, speed: (s) => s.upload, total: (s) => s.txBytes },
};

function SpeedRow({ connected }: { connected: boolean }) {
  return (
    <View style={styles.speedRow}>
      <SpeedMeter direction="download" readings={SPEED_READINGS.download} active={connected} />
      <SpeedMeter direction="upload" readings={SPEED_READINGS.upload} active={connected} />
    </View>
  );
}

function DetailsCard({ connected, t }: { connected: boolean; t: Dictionary }) {
  const { language } = useTranslation();
  const tunnelIp = useVpnStore((s) => s.tunnelIp);
  const publicIp = useVpnStore((s) => s.publicIp);
  const verdict = useVpnStore((s) => s.verdict);
  const activeUsers = useVpnStore((s) => s.activeUsers);
  const killSwitch = useSettingsStore((s) => s.killSwitch);
  const shownTunnelIp = tunnelIpShown(connected, tunnelIp);
  return (
    <Card>
      <InfoRow
        label={t.home.tunnelIp}
        value={shownTunnelIp ?? t.common.notSet}
        valueColor={shownTunnelIp ? colors.green : colors.textMuted}
        mono={shownTunnelIp !== null}
      />
      <InfoRow
        label={t.home.externalIp}
        value={publicIp ?? t.common.dash}
        valueColor={verdict === 'through-tunnel' ? colors.green : colors.textMuted}
        mono
      />
      <HandshakeRow t={t} />
      <InfoRow
        label={t.home.killSwitch}
        value={killSwitch ? t.common.on : t.common.off}
        valueColor={killSwitch ? colors.green : colors.textMuted}
      />
      <InfoRow
        label={t.home.activeUsers}
        value={activeUsers === null ? NO_VALUE : formatCount(activeUsers, language)}
      />
    </Card>
  );
}

/** The age of the last reply moves with every beat: only this row of the card reads it. */
function HandshakeRow({ t }: { t: Dictionary }) {
  return <LiveInfoRow label={t.home.handshake} source={useVpnStore} select={(s) => handshakeText(t, s)} />;
}

const TIMER_LINE = 52;

const styles = StyleSheet.create({
  brandRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  brandText: { flex: 1, gap: 2 },
  brandName: { fontFamily: fonts.black, fontSize: fontSize.lg, color: colors.text, letterSpacing: 1.5 },
  tagline: { fontFamily: fonts.medium, fontSize: 9, color: colors.gold, letterSpacing: 1.4 },
  hero: { alignItems: 'center', gap: spacing.sm },
  eyebrow: {
    ...textStyles.overline,
    letterSpacing: 1.6,
    textTransform: 'uppercase',
    color: colors.green,
    textAlign: 'center',
  },
  lead: {
    ...textStyles.bodyLarge,
    lineHeight: 22,
    color: colors.textMuted,
    textAlign: 'center',
  },
  // The page's own gap between its blocks, kept inside the block over the control.
  head: { gap: spacing.lg },
  toggle: { alignItems: 'center' },
  timer: { alignItems: 'center', gap: 2 },
  timerFigure: {
    fontFamily: fonts.bold,
    fontSize: fontSize.hero,
    lineHeight: TIMER_LINE,
    textAlign: 'center',
    fontVariant: ['tabular-nums'],
    letterSpacing: 1,
  },
  timerLabel: {
    ...textStyles.labelSmall,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.textDim,
  },
  serverCard: {
    ...cardFrame,
    flexDirection: 'row',
    alignItems: 'center',
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  serverFlag: { fontSize: 34 },
  serverText: { flex: 1, gap: 2 },
  serverName: { ...textStyles.title, color: colors.text },
  serverSubtitle: { ...textStyles.body, color: colors.textMuted },
  change: { ...textStyles.bodyStrong, color: colors.green },
  speedRow: { flexDirection: 'row', gap: spacing.md },
  recheck: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 46,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderHi,
  },
  recheckText: { ...textStyles.strong, color: colors.text },
  pressed: { opacity: opacity.pressed },
});
