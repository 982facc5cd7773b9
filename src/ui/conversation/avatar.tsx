/*
 * Draws the sender's bundled image on phones, its size and gap taken from the shared entry tokens
 * and its accessible name from the helper the browser's avatar also uses.
 */
import { Image, StyleSheet } from 'react-native';

import { AVATARS } from './avatar-picture';
import { avatarLabel } from './conversation-names';
import { ENTRY } from './conversation-tokens';

/** The sender's picture beside an entry. */
export function Avatar({ isUser }: { isUser: boolean }) {
  return (
    <Image
      source={isUser ? AVATARS.user : AVATARS.bot}
      style={styles.avatar}
      accessibilityLabel={avatarLabel(isUser)}
    />
  );
}

const styles = StyleSheet.create({
  avatar: { width: ENTRY.avatarSize, height: ENTRY.avatarSize, marginRight: ENTRY.avatarGap },
});
