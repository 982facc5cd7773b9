/*
 * Shows an entry's action as Paper's compact chip on phones. The icon goes through useControlIcon,
 * so Paper receives the same icon prop on each render while the name and size stay.
 */
import { StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { useControlIcon } from './control-icon';
import type { ControlProps } from './control-types';
import { CHIP } from './conversation-tokens';

/** The action under a conversation entry, at its end (Copy Text). */
export function EntryChip({ icon, label, onPress }: ControlProps) {
  return (
    <Chip
      icon={useControlIcon(icon, CHIP.iconSize)}
      onPress={onPress}
      style={styles.chip}
      rippleColor="transparent"
      compact
    >
      {label}
    </Chip>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-end', marginTop: CHIP.marginTop },
});
