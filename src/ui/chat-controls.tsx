import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Chip, IconButton } from 'react-native-paper';

import { decorativeIcon } from './decorative-icon';
import { CHIP_ICON_SIZE } from './layout';

/** A control's icon: a name in the icon font, or a drawing in the given size and colour. */
export type ControlIcon = string | ((args: { size: number; color: string }) => ReactNode);

type ControlProps = { icon: ControlIcon; label: string; onPress: () => void };

const icons = new Map<string, ReturnType<typeof decorativeIcon>>();
function iconOf(icon: ControlIcon, size?: number) {
  if (typeof icon !== 'string') return icon;
  const key = `${icon}/${size ?? ''}`;
  let made = icons.get(key);
  if (made === undefined) {
    made = decorativeIcon(icon, size);
    icons.set(key, made);
  }
  return made;
}

/** The action under a conversation entry, at its end (Copy Text). */
export function EntryChip({ icon, label, onPress }: ControlProps) {
  return (
    <Chip
      icon={iconOf(icon, CHIP_ICON_SIZE)}
      onPress={onPress}
      style={styles.chip}
      rippleColor="transparent"
      compact
    >
      {label}
    </Chip>
  );
}

/** The round button at the end of the input row (Send, Stop), named by `label`. */
export function RowIconButton({ icon, label, onPress }: ControlProps) {
  return <IconButton icon={iconOf(icon)} accessibilityLabel={label} onPress={onPress} />;
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-end', marginTop: 4 },
});
