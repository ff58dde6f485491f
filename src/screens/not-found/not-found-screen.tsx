import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { holdsLinkQuery } from '@/shell/link-query';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { Screen } from '@/ui/screen';
import { colors, fontSize, fonts } from '@/ui/theme';

/**
 * Any address the app has no route for. One whose query carries a link's keys is a link: the root
 * layout handles its query, and the page leads back to the start as the link route does.
 */
export function NotFoundScreen() {
  const params = useLocalSearchParams();
  const router = useRouter();
  const { t } = useTranslation();
  if (holdsLinkQuery(params)) return <Redirect href="/" />;
  return (
    <Screen title={t.notFound.title}>
      <Card>
        <Text style={styles.text}>{t.notFound.text}</Text>
      </Card>
      <Button title={t.notFound.home} icon="home" onPress={() => router.replace('/')} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: fonts.regular, fontSize: fontSize.md, lineHeight: 22, color: colors.textMuted },
});
