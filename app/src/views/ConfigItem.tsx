import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listRow, theme } from '@/style/theme';

interface Props {
  label: string;
  trailing: ReactNode;
  onPress?: () => void;
  /** The list's last row: the box's own border closes it, so no divider. */
  last?: boolean;
}

/** One row of the settings list: the label on the left, its value or control on the right. */
export function ConfigItem({ label, trailing, onPress, last }: Props) {
  return (
    <Pressable
      style={[styles.row, last && styles.lastRow]}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
      testID={`config-item-${label}`}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.trailing}>{trailing}</View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    ...listRow,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#80716B',
  },
  lastRow: { borderBottomWidth: 0 },
  label: { color: '#3D3D3D', fontWeight: 'bold', fontSize: theme.bodySize },
  trailing: { marginRight: 6, flexShrink: 1, alignItems: 'flex-end' },
});
