import { useIsFocused } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, RefreshControl, StyleSheet, Text, type ListRenderItem } from 'react-native';

import { AUTO_SERVER_CODE } from '@/foundation/auto-server';
import { useVpnStore, type Server } from '@/engine';
import { useTranslation } from '@/foundation/i18n';
import { afterPaint, usePaintedOnce } from '@/ui/after-paint';
import { Banner } from '@/ui/banner';
import { haptic } from '@/ui/haptics';
import { Icon } from '@/ui/icon';
import { ScreenList, type ListWindow } from '@/ui/screen';
import { SectionTitle } from '@/ui/section-title';
import { ConnectionLine } from '@/screens/servers/connection-line';
import { SearchField } from '@/screens/servers/search-field';
import { ServerCard } from '@/screens/servers/server-card';
import { serverFigures } from '@/screens/servers/server-figure';
import { chooseServer } from '@/screens/servers/server-switch';
import { serverKeys } from '@/screens/servers/server-search';
import { useServerSearch } from '@/screens/servers/use-server-search';
import { colors, layout, radius, spacing, textStyles } from '@/ui/theme';

/** The catalogue first, then the probe times of the list it produced. */
async function refreshAll(): Promise<void> {
  await useVpnStore.getState().refreshServers();
  await useVpnStore.getState().refreshPings();
}

function startRefresh(): void {
  void refreshAll().catch(() => {
    // Both operations keep their own failure in the store (`serversError`, null pings).
  });
}

function startPings(): void {
  void useVpnStore
    .getState()
    .refreshPings()
    .catch(() => {
      // A failed probe is already a null ping; nothing else to tell.
    });
}

function choose(server: Server): void {
  haptic('selection');
  void chooseServer(server.code, server.name).catch(() => {
    // A dialog that cannot open counts as a refusal; the choice is left as it was.
  });
}

type ServerRowProps = { server: Server; selected: boolean; ping: number | null | undefined; loading: boolean };

// Rows redraw only when their own server, choice or probe time changes.
const ServerRow = memo(function ServerRow({ server, selected, ping, loading }: ServerRowProps) {
  const onPress = useCallback(() => choose(server), [server]);
  return <ServerCard server={server} selected={selected} ping={ping} loading={loading} onPress={onPress} />;
});

// A phone's screen shows about six rows under the page's head: the first draw makes those alone, and
// the rest come a few at a time, only a few screens ahead of the view.
const FIRST_ROWS = 6;
const LIST_WINDOW: ListWindow = { initialNumToRender: FIRST_ROWS, maxToRenderPerBatch: 6, windowSize: 5 };

export function ServersScreen() {
  const { t } = useTranslation();
  const servers = useVpnStore((s) => s.servers);
  const serversLoading = useVpnStore((s) => s.serversLoading);
  const serversError = useVpnStore((s) => s.serversError);
  const selectedCode = useVpnStore((s) => s.selectedCode);
  const pings = useVpnStore((s) => s.pings);
  const pingLoading = useVpnStore((s) => s.pingLoading);

  const count = servers.length;
  const search = useServerSearch(servers);
  const keys = useMemo(() => serverKeys(servers), [servers]);
  const keyOf = useCallback((server: Server) => keys.get(server) ?? server.code, [keys]);
  const focused = useIsFocused();
  // Under a list that opens longer than the first rows the page's foot is out of view: it is made
  // once they are on screen. A short list's foot is seen at once and is drawn with it.
  const [longAtFirst] = useState(() => search.shown.length > FIRST_ROWS);
  const footPainted = usePaintedOnce(longAtFirst);
  const footShown = !longAtFirst || footPainted;
  // On every showing, and again when the catalogue grows or shrinks while shown. Probing redraws
  // every row, so it starts once the rows the tap opened are on screen.
  useEffect(() => (focused ? afterPaint(startPings) : undefined), [focused, count]);

  const mapNodes = useMemo(
    () => servers.filter((server) => server.code !== AUTO_SERVER_CODE).map((server) => server.code),
    [servers],
  );
  const figures = useMemo(() => serverFigures(servers, pings), [servers, pings]);
  const busy = serversLoading || pingLoading;
  const refreshLabel = serversLoading
    ? t.servers.refreshing
    : pingLoading
      ? t.servers.measuring
      : t.servers.refresh;

  // A failure shows where the refresh was asked for: beside the button near the list's end, or
  // at the top for a pull or the refresh made at start-up.
  const [errorByButton, setErrorByButton] = useState(false);
  const refreshFromButton = () => {
    setErrorByButton(true);
    startRefresh();
  };
  const refreshFromPull = () => {
    setErrorByButton(false);
    startRefresh();
  };
  const errorBanner = serversError ? <Banner tone="danger" text={serversError} /> : null;

  const renderItem = useCallback<ListRenderItem<Server>>(
    ({ item }) => (
      <ServerRow
        server={item}
        selected={item.code === selectedCode}
        ping={figures.get(item)?.ms ?? null}
        loading={pingLoading && figures.get(item)?.waitsForProbe === true}
      />
    ),
    [selectedCode, figures, pingLoading],
  );

  return (
    <ScreenList
      title={t.servers.title}
      subtitle={t.servers.subtitle}
      bottomInset={layout.tabBarHeight}
      mapNodes={mapNodes}
      mapActiveNode={selectedCode === AUTO_SERVER_CODE ? null : selectedCode}
      refreshControl={
        <RefreshControl
          refreshing={busy}
          onRefresh={refreshFromPull}
          tintColor={colors.green}
          colors={[colors.green]}
          progressBackgroundColor={colors.surface}
        />
      }
      header={
        <>
          <ConnectionLine />
          <SectionTitle>{t.servers.available}</SectionTitle>
          <SearchField query={search.query} onChangeQuery={search.setQuery} />
          {errorByButton ? null : errorBanner}
        </>
      }
      listRole="radiogroup"
      data={search.shown}
      keyExtractor={keyOf}
      renderItem={renderItem}
      window={LIST_WINDOW}
      footer={
        footShown ? (
          <>
            {search.nothingFound ? (
              <Text style={styles.nothingFound} accessibilityLiveRegion="polite" aria-live="polite">
                {t.servers.nothingFound}
              </Text>
            ) : null}
            {count <= 1 && !serversLoading && !serversError ? <Banner tone="warning" text={t.servers.empty} /> : null}
            {errorByButton ? errorBanner : null}
            <Pressable
              onPress={refreshFromButton}
              disabled={busy}
              accessibilityRole="button"
              accessibilityLabel={refreshLabel}
              accessibilityState={{ disabled: busy, busy }}
              aria-disabled={busy}
              aria-busy={busy}
              style={({ pressed }) => [styles.refresh, pressed && styles.refreshPressed, busy && styles.refreshBusy]}
            >
              <Icon name="refresh" size={18} color={colors.green} />
              <Text style={styles.refreshText}>{refreshLabel}</Text>
            </Pressable>
            <Text style={styles.notice}>{t.servers.switchNotice}</Text>
            <Banner tone="info" title={t.servers.autoInfoTitle} text={t.servers.autoInfoText} />
          </>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  refresh: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.greenGlow,
    backgroundColor: colors.greenSoft,
  },
  refreshPressed: { opacity: 0.7 },
  refreshBusy: { opacity: 0.6 },
  refreshText: { ...textStyles.strong, color: colors.green },
  nothingFound: { ...textStyles.body, color: colors.textMuted, textAlign: 'center' },
  notice: {
    ...textStyles.caption,
    color: colors.textDim,
    textAlign: 'center',
    lineHeight: 16,
  },
});
