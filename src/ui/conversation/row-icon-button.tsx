import { IconButton } from 'react-native-paper';

import { useControlIcon } from './control-icon';
import type { ControlProps } from './control-types';

/** The round button at the end of the input row (Send, Stop), named by `label`. */
export function RowIconButton({ icon, label, onPress }: ControlProps) {
  return <IconButton icon={useControlIcon(icon)} accessibilityLabel={label} onPress={onPress} />;
}
