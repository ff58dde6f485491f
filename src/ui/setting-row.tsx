import { StyleSheet, Switch, Text, View } from 'react-native';

import type { IconName } from '@/ui/icon';
import { IconBox } from '@/ui/icon-box';
import { rowStyles } from '@/ui/row-styles';
import { colors, opacity } from '@/ui/theme';

type SettingRowProps = {
  icon: IconName;
  title: string;
  description?: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled?: boolean;
};

// The web switch takes its "on" thumb from a prop of its own, unknown to React Native's types;
// phones ignore it and read `thumbColor`.
const WEB_THUMB: object = { activeThumbColor: colors.green };

export function SettingRow({ icon, title, description, value, onValueChange, disabled = false }: SettingRowProps) {
  return (
    <View style={[rowStyles.row, disabled && styles.disabled]}>
      <IconBox name={icon} color={value ? colors.green : colors.textMuted} />
      <View style={rowStyles.body}>
        <Text style={rowStyles.title}>{title}</Text>
        {description ? <Text style={rowStyles.description}>{description}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onValueChange}
        disabled={disabled}
        accessibilityLabel={title}
        // Phones read the state from here; the web switch is a native checkbox that carries it.
        accessibilityState={{ checked: value, disabled }}
        trackColor={{ false: colors.border, true: colors.greenDark }}
        thumbColor={value ? colors.green : colors.textDim}
        {...WEB_THUMB}
        ios_backgroundColor={colors.border}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: opacity.disabledRow },
});
