import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { interpolate, useTranslation } from '@/foundation/i18n';
import { Button } from '@/ui/button';
import { Card } from '@/ui/card';
import { Icon } from '@/ui/icon';
import { colors, fonts, fontSize, inputFrame, opacity, spacing, textStyles } from '@/ui/theme';
import { PLAIN_ENTRY } from '@/ui/text-field';

type LoginCardProps = {
  /** The account's user name; any non-empty one, a generated device name included, is signed in. */
  username: string | null;
  /** The name is the one this device generated for itself, not a Telegram login. */
  deviceName: boolean;
  text: string;
  onChangeText: (text: string) => void;
  onSave: () => void;
  onSignOut: () => void;
  onOpenBot: () => void;
  botHandle: string;
};

/**
 * The signed-in name with its sign-out control, or the form that saves a Telegram login. A name the
 * device generated is not a Telegram login: it shows with the form beside it, so the person can move
 * to the login that holds the subscription without signing out first.
 */
export function LoginCard({ username, deviceName, text, onChangeText, onSave, onSignOut, onOpenBot, botHandle }: LoginCardProps) {
  if (username && !deviceName) {
    return (
      <Card>
        <SignedInRow name={`@${username}`} deviceName={false} onSignOut={onSignOut} />
      </Card>
    );
  }
  return (
    <Card>
      {/* An at sign would make a generated name look like a Telegram handle. */}
      {username ? <SignedInRow name={username} deviceName onSignOut={onSignOut} /> : null}
      {username ? <View style={styles.divider} /> : null}
      <LoginForm text={text} onChangeText={onChangeText} onSave={onSave} onOpenBot={onOpenBot} botHandle={botHandle} />
    </Card>
  );
}

type SignedInRowProps = { name: string; deviceName: boolean; onSignOut: () => void };

function SignedInRow({ name, deviceName, onSignOut }: SignedInRowProps) {
  const { t } = useTranslation();
  return (
    <View style={styles.signedIn}>
      <View style={styles.avatar}>
        <Icon name={deviceName ? 'phone-portrait-outline' : 'paper-plane'} size={20} color={colors.info} />
      </View>
      <View style={styles.who}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.hint}>{deviceName ? t.account.deviceNameHint : t.account.loginHint}</Text>
      </View>
      <Pressable
        onPress={onSignOut}
        accessibilityRole="button"
        accessibilityLabel={t.account.signOut}
        hitSlop={8}
        style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
      >
        <Icon name="log-out-outline" size={22} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

type LoginFormProps = Pick<LoginCardProps, 'text' | 'onChangeText' | 'onSave' | 'onOpenBot' | 'botHandle'>;

function LoginForm({ text, onChangeText, onSave, onOpenBot, botHandle }: LoginFormProps) {
  const { t } = useTranslation();
  return (
    <>
      <Text style={styles.text}>{t.account.loginText}</Text>
      <View style={styles.inputRow}>
        <Text style={styles.at}>@</Text>
        <TextInput
          {...PLAIN_ENTRY}
          value={text}
          onChangeText={onChangeText}
          onSubmitEditing={onSave}
          placeholder={t.account.loginPlaceholder}
          accessibilityLabel={t.account.loginLabel}
          returnKeyType="done"
          style={styles.input}
        />
      </View>
      <Button title={t.account.loginSave} icon="checkmark" onPress={onSave} />
      <Button
        title={interpolate(t.account.openBot, { handle: botHandle })}
        variant="ghost"
        icon="paper-plane-outline"
        onPress={onOpenBot}
      />
    </>
  );
}

const styles = StyleSheet.create({
  signedIn: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.infoSoft,
  },
  who: { flex: 1, gap: 2, minWidth: 0 },
  name: { ...textStyles.title, color: colors.text },
  hint: { ...textStyles.body, color: colors.textMuted },
  signOut: { padding: spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  pressed: { opacity: opacity.pressed },
  text: { ...textStyles.body, color: colors.textMuted, lineHeight: 19 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 50,
    ...inputFrame,
  },
  at: { ...textStyles.title, color: colors.textMuted },
  input: {
    flex: 1,
    fontFamily: fonts.medium,
    fontSize: fontSize.md,
    color: colors.text,
    paddingVertical: spacing.sm,
  },
});
