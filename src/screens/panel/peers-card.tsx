/*
 * Lists the router's peers in one card, a row for each with a connection mark, a title and a line
 * of details worded by the panel formatters.
 */
import { Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import type { Peer } from '@/router';
import { Card } from '@/ui/card';
import { Icon } from '@/ui/icon';
import { panelStyles } from '@/screens/panel/panel-styles';
import { peerMeta, peerTitle } from '@/screens/panel/panel-formatters';
import { colors } from '@/ui/theme';

type PeersCardProps = {
  /** Null when the peer list did not arrive. */
  users: readonly Peer[] | null;
};

/**
 * Only connected === true lights the green mark; false and a missing value both give the dim one.
 */
export function PeersCard({ users }: PeersCardProps) {
  const { t } = useTranslation();
  // A list that did not arrive and an empty one end in the same hint. The index in each row's key
  // keeps keys distinct when a username repeats.
  const list = users ?? [];
  return (
    <Card>
      {list.length === 0 ? (
        <Text style={panelStyles.hint}>{t.panel.usersEmpty}</Text>
      ) : (
        list.map((peer, index) => (
          <View key={`${peer.username}-${index}`} style={panelStyles.listRow} testID="panel-peer">
            <Icon
              name={peer.connected === true ? 'radio-button-on' : 'radio-button-off'}
              size={18}
              color={peer.connected === true ? colors.green : colors.textDim}
              style={panelStyles.listIcon}
            />
            <View style={panelStyles.listBody}>
              <Text style={panelStyles.listTitle} numberOfLines={1}>
                {peerTitle(peer)}
              </Text>
              <Text style={panelStyles.listMeta} numberOfLines={2}>
                {peerMeta(peer, t.panel)}
              </Text>
            </View>
          </View>
        ))
      )}
    </Card>
  );
}
