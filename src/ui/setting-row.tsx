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
        accessibilityState={{ checked: value, disabled }}
        aria-checked={value}
        aria-disabled={disabled}
        trackColor={{ false: colors.border, true: colors.greenDark }}
        thumbColor={value ? colors.green : colors.textDim}
        ios_backgroundColor={colors.border}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  disabled: { opacity: opacity.disabledRow },
});
