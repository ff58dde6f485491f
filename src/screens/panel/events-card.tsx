/*
 * Draws the panel's card of moves between nodes: a hint, then one row for each migration in the
 * order given, its title and details worded by the panel formatters. A row's key joins the user
 * name with its position, because the same user may have moved more than once and the name alone
 * would repeat. The card keeps no state of its own.
 */
import { Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import type { Migration } from '@/router';
import { Card } from '@/ui/card';
import { Icon } from '@/ui/icon';
import { panelStyles } from '@/screens/panel/panel-styles';
import { migrationMeta, migrationTitle } from '@/screens/panel/panel-formatters';
import { colors } from '@/ui/theme';

type EventsCardProps = {
  /** Null when the node events did not arrive. */
  migrations: readonly Migration[] | null;
};

/** Who moved between nodes and why: from outside a migration looks just like a breakage. */
export function EventsCard({ migrations }: EventsCardProps) {
  const { t } = useTranslation();
  // Null becomes an empty list, so events that did not arrive show the same empty text as a list
  // with no moves in it.
  const list = migrations ?? [];
  return (
    <Card>
      <Text style={panelStyles.hint}>{t.panel.eventsHint}</Text>
      {list.length === 0 ? (
        <Text style={panelStyles.hint}>{t.panel.eventsEmpty}</Text>
      ) : (
        list.map((migration, index) => (
          <View key={`${migration.username}-${index}`} style={panelStyles.listRow} testID="panel-migration">
            <Icon name="swap-horizontal" size={18} color={colors.gold} style={panelStyles.listIcon} />
            <View style={panelStyles.listBody}>
              <Text style={panelStyles.listTitle} numberOfLines={1}>
                {migrationTitle(migration)}
              </Text>
              <Text style={panelStyles.listMeta} numberOfLines={2}>
                {migrationMeta(migration)}
              </Text>
            </View>
          </View>
        ))
      )}
    </Card>
  );
}
