import { router, type ErrorBoundaryProps } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/foundation/i18n';
import { Button } from '@/ui/button';
import { Icon } from '@/ui/icon';
import { colors, layout, spacing, textStyles } from '@/ui/theme';

/**
 * What a route shows instead of a blank page when drawing it failed. It needs nothing from the
 * providers of the root layout, so the root's own boundary can show it too.
 */
export function RouteErrorBoundary({ retry }: ErrorBoundaryProps) {
  const { t } = useTranslation();
  const home = () => {
    try {
      router.replace('/');
    } catch {
      // The navigator itself may be what failed; drawing again below starts it afresh.
    }
    void retry();
  };
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Icon name="alert-circle-outline" size={48} color={colors.danger} />
      <Text style={styles.title} accessibilityRole="header">
        {t.errors.screenFailedTitle}
      </Text>
      <Text style={styles.text}>{t.errors.screenFailedText}</Text>
      <View style={styles.buttons}>
        <Button title={t.errors.screenReload} icon="refresh" onPress={() => void retry()} />
        <Button variant="ghost" title={t.errors.screenHome} icon="home-outline" onPress={home} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { ...textStyles.headline, color: colors.text, textAlign: 'center', maxWidth: layout.columnMaxWidth },
  text: { ...textStyles.bodyLarge, color: colors.textMuted, textAlign: 'center', maxWidth: layout.columnMaxWidth },
  // As wide as the page on a phone, as wide as the pages' column on anything wider.
  buttons: { width: '100%', maxWidth: layout.columnMaxWidth, gap: spacing.sm, marginTop: spacing.md },
});
