import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import { decorativeIcon } from './decorative-icon';

const backIcon = decorativeIcon('arrow-left');

/** The title bar's back arrow, named "Back"; in the browser its glyph is no nameless image. */
export function BackAction({ onPress }: { onPress: () => void }) {
  return Platform.OS === 'web' ? (
    <Appbar.Action icon={backIcon} accessibilityLabel="Back" onPress={onPress} isLeading />
  ) : (
    <Appbar.BackAction onPress={onPress} />
  );
}
