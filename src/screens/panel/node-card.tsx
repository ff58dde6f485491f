/*
 * Draws one node as a card. The formatters turn the node, and the health record when there is one,
 * into strings or text-and-tone pairs; the card looks each tone up in TONE_COLORS and lays the
 * results out as labelled rows. It keeps no state and sends no requests: everything shown comes
 * from the props and the translation hook. The health block is drawn only when a record was
 * passed, so a node without one simply ends after its entry points.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import type { Node, NodeHealth } from '@/router';
import { Card } from '@/ui/card';
import { InfoRow } from '@/ui/info-row';
import { panelStyles, TONE_COLORS } from '@/screens/panel/panel-styles';
import {
  DASH,
  badStreakText,
  dataplaneText,
  dialectText,
  healthStateText,
  peersText,
  servingText,
  timeText,
  transportValue,
} from '@/screens/panel/panel-formatters';
import { colors, fontSize, fonts, spacing, textStyles } from '@/ui/theme';

type NodeCardProps = {
  node: Node;
  /** The node's fleet-health record, when the node events named it. */
  health?: NodeHealth;
};

/** One catalogue node as the router sees it: serving, data path, load, entry points and health. */
export function NodeCard({ node, health }: NodeCardProps) {
  // The language is needed beside the texts because peersText groups digits by it: 1234 reads
  // "1,234" in English and "1 234" in Russian.
  const { t, language } = useTranslation();
  // Takes the whole dictionary, not just the panel part, because the online and offline words live
  // under `common`.
  const serving = servingText(node, t);
  const dataplane = dataplaneText(node, t.panel);
  // A node may come without transports. The empty list lets the map below draw nothing and makes
  // dialectText return null, so neither needs its own check.
  const transports = node.transports ?? [];
  const dialect = dialectText(transports, t.panel);
  // Null exactly when there is no health record. The JSX tests both values so that TypeScript
  // narrows both.
  const state = health ? healthStateText(health) : null;
  return (
    <Card tone={node.dataplane === 'bad' ? 'danger' : 'default'}>
      <View style={styles.head}>
        <Text style={styles.id} numberOfLines={1}>
          {node.flag ? `${node.flag} ${node.id}` : node.id}
        </Text>
        <Text style={styles.host} numberOfLines={1}>
          {node.endpoint_host || DASH}
        </Text>
      </View>
      <InfoRow label={t.panel.serving} value={serving.text} valueColor={TONE_COLORS[serving.tone]} />
      <InfoRow label={t.panel.dataplane} value={dataplane.text} valueColor={TONE_COLORS[dataplane.tone]} />
      <InfoRow label={t.panel.peers} value={peersText(node, language)} mono />
      <Text style={panelStyles.subLabel}>{t.panel.entries}</Text>
      {transports.map((transport, index) => (
        <View key={`${transport.type}-${index}`} style={styles.transport}>
          <Text style={styles.transportType} numberOfLines={1}>
            {transport.type}
          </Text>
          <Text style={styles.transportValue} numberOfLines={2}>
            {transportValue(transport)}
          </Text>
        </View>
      ))}
      {dialect ? <Text style={[styles.dialect, { color: TONE_COLORS[dialect.tone] }]}>{dialect.text}</Text> : null}
      {health && state ? (
        <>
          <Text style={panelStyles.subLabel}>{t.panel.healthTitle}</Text>
          <InfoRow label={t.panel.state} value={state.text} valueColor={TONE_COLORS[state.tone]} />
          <InfoRow label={t.panel.badStreak} value={badStreakText(health)} mono />
          <InfoRow label={t.panel.since} value={timeText(health.since)} mono />
          {health.reason ? <InfoRow label={t.panel.healthReason} value={health.reason} /> : null}
        </>
      ) : null}
    </Card>
  );
}

/**
 * In the head row a long id shrinks and is cut to one line, while the host keeps its full width.
 * The fixed width of transportType lines the values up in a column. Colours stand after the
 * textStyles spreads so that they win over a colour set there.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  id: { ...textStyles.title, color: colors.text, flexShrink: 1 },
  host: { fontFamily: fonts.mono, fontSize: fontSize.xs, color: colors.textMuted, flexShrink: 0 },
  transport: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  transportType: { width: 64, ...textStyles.mono, color: colors.gold },
  transportValue: { flex: 1, ...textStyles.mono, color: colors.textMuted },
  dialect: { ...textStyles.label },
});
