// The profile's settings: rows of a glyph, a label and a chevron, on cards.
import { StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { Icon, type IconName } from '@/components/Icon';
import { Touchable } from '@/components/Touchable';
import { Colors, Spacing, Typography } from '@/theme';

type SettingsActions = {
  /** opens the Privacy & Data screen */
  onPrivacy: () => void;
};

const doNothing = () => undefined;

// Only "Privacy & Data" leads anywhere yet; the other rows give the touch feedback and nothing else.
const SETTINGS: readonly { icon: IconName; label: string; action?: keyof SettingsActions }[] = [
  { icon: 'notifications-outline', label: 'Notifications' },
  { icon: 'shield-outline', label: 'Privacy & Data', action: 'onPrivacy' },
  { icon: 'help-circle-outline', label: 'Help & Support' },
  { icon: 'document-text-outline', label: 'Terms & Privacy Policy' },
];

/**
 * Sizes the glyph and also enters the divider's indent, so changing it keeps the dividers lined up
 * with the labels.
 */
const SETTINGS_ICON = 22;

/** The four settings rows on one card, with dividers between them. */
export function SettingsList(actions: SettingsActions) {
  return (
    <Card radius="md" padding="none">
      {SETTINGS.map((row, index) => (
        <View key={row.label}>
          {index > 0 ? <View style={styles.rowDivider} /> : null}
          <SettingsRow icon={row.icon} label={row.label} onPress={row.action ? actions[row.action] : doNothing} />
        </View>
      ))}
    </Card>
  );
}

type SettingsRowProps = {
  icon: IconName;
  label: string;
  onPress: () => void;
  /**
   * Turns the glyph and the label to the error colour; the chevron keeps its own. Left out, it
   * counts as false.
   */
  destructive?: boolean;
};

export function SettingsRow({ icon, label, onPress, destructive = false }: SettingsRowProps) {
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.settingsRow}
    >
      <Icon name={icon} size={SETTINGS_ICON} color={destructive ? Colors.error : Colors.primary} />
      <Text style={[styles.settingsLabel, destructive && styles.destructive]}>{label}</Text>
      <Icon name="chevron-forward" size={18} color={Colors.textSecondary} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  settingsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    paddingHorizontal: Spacing.md,
  },
  // takes what the glyphs leave, even where a long word must then break (large text, small phone)
  settingsLabel: { ...Typography.body, color: Colors.text, flex: 1, minWidth: 0, marginLeft: Spacing.md },
  destructive: { color: Colors.error },
  // starts under the labels: the row's padding, the glyph and the gap after it
  rowDivider: {
    height: 1,
    backgroundColor: Colors.divider,
    marginLeft: Spacing.md + SETTINGS_ICON + Spacing.md,
  },
});
