import type { MD3Theme } from 'react-native-paper';

// The one source of the conversation's look: the phone's styles and the browser's style sheet
// are both made from these, so the two builds cannot drift apart.

/** An entry: its padding, the avatar beside its text, the note under it. */
export const ENTRY = {
  paddingHorizontal: 8,
  paddingVertical: 6,
  contentPaddingTop: 5,
  noteMarginTop: 4,
  avatarSize: 34,
  avatarGap: 10,
} as const;

/** The chip under an entry (Copy Text, Save): Material 3's assist chip, at the entry's end. */
export const CHIP = {
  height: 32,
  marginTop: 4,
  paddingStart: 8,
  paddingEnd: 12,
  gap: 8,
  radius: 8,
  iconSize: 20,
} as const;

/** The round button at the end of the input row (Send, Stop). */
export const ICON_BUTTON = { size: 40, margin: 6, iconSize: 24 } as const;

/** The typing dots: five times the text's size, one lit at a time. */
export const TYPING_DOTS = {
  rowHeight: 48,
  fontSize: 70,
  lineHeight: 70,
  marginTop: -30,
  marginHorizontal: 2,
  dimOpacity: 0.2,
} as const;

/** Material's state layers: how much of the content colour lies over a control. */
export const STATE_LAYER = { hover: 0.08, focus: 0.1, pressed: 0.12 } as const;

/** The colours of the conversation's views, from the app's theme. */
export function conversationColors({ colors }: MD3Theme) {
  return {
    text: colors.onSurface,
    note: colors.onSurfaceVariant,
    chip: colors.secondaryContainer,
    onChip: colors.onSecondaryContainer,
    chipIcon: colors.primary,
    button: colors.onSurfaceVariant,
    focusRing: colors.primary,
    dot: colors.onSurface,
  };
}
