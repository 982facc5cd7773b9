/*
 * Each press starts its own download of the picture, and a spinner replaces the chip's icon until
 * all of them have settled.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';
import { Chip } from 'react-native-paper';

import { decorativeIcon } from '../decorative-icon';
import { downloadImg } from '../download-img';
import { useNotice } from '../notice';
import { CHIP } from './conversation-tokens';

const saveIcon = decorativeIcon('download', CHIP.iconSize);
const savingIcon = () => <ActivityIndicator size={CHIP.iconSize} accessibilityLabel="Saving" />;

/** Save under a picture: it goes to the photo gallery, and a notice tells how that went. */
export function SaveChip({ url }: { url: string }) {
  const showNotice = useNotice();
  // A count, not a flag, since the chip stays pressable: with two saves running, the first to end
  // takes it from 2 to 1 and the spinner stays.
  const [saving, setSaving] = useState(0);
  const save = () => {
    setSaving((n) => n + 1);
    // Counts down on failure too, or the spinner would never stop.
    void downloadImg(url, showNotice).finally(() => setSaving((n) => n - 1));
  };
  return (
    <Chip
      icon={saving > 0 ? savingIcon : saveIcon}
      onPress={save}
      style={styles.chip}
      rippleColor="transparent"
      compact
    >
      Save
    </Chip>
  );
}

const styles = StyleSheet.create({
  chip: { alignSelf: 'flex-end', marginTop: CHIP.marginTop },
});
