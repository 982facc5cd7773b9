/*
 * Offers two picture sources in a menu opened from an icon button, and passes the chosen one to
 * the caller. The only state held is whether the menu is open; picking the pictures is left to the
 * callback.
 */
import { useState } from 'react';
import { IconButton, Menu } from 'react-native-paper';

import type { PictureSource } from '../../platform/question-pictures';
import { decorativeIcon } from '../decorative-icon';

const attachIcon = decorativeIcon('image-plus');

/** The input row's way to attach pictures on a phone: the camera or the gallery. */
export function AttachAction({ onPick }: { onPick: (source: PictureSource) => void }) {
  const [open, setOpen] = useState(false);
  // Closes the menu before handing over the source, since choosing an item does not by itself
  // change the state that keeps it open.
  const choose = (source: PictureSource) => {
    setOpen(false);
    onPick(source);
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          icon={attachIcon}
          accessibilityLabel="Attach a picture"
          onPress={() => setOpen(true)}
        />
      }
    >
      <Menu.Item leadingIcon="camera" title="Camera" onPress={() => choose('camera')} />
      <Menu.Item leadingIcon="image-multiple" title="Gallery" onPress={() => choose('gallery')} />
    </Menu>
  );
}
