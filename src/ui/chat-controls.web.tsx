import { useTheme } from 'react-native-paper';

import { BUTTON_ICON_SIZE, ensureBrowserStyles } from './browser-styles';
import type { ControlIcon } from './chat-controls';
import { iconGlyph } from './icons/app-icon';
import { CHIP_ICON_SIZE } from './layout';

export type { ControlIcon } from './chat-controls';

type ControlProps = { icon: ControlIcon; label: string; onPress: () => void };

// The browser's own buttons, styled as Material's by the style sheet: the toolkit's chip and
// icon button each bring an animated surface, a ripple and state renders, which a send and each
// answer paid for.

function Glyph({ icon, size, color }: { icon: ControlIcon; size: number; color: string }) {
  return typeof icon === 'string' ? (
    <span aria-hidden className="tk-glyph">
      {iconGlyph(icon)}
    </span>
  ) : (
    <span aria-hidden>{icon({ size, color })}</span>
  );
}

/** The action under a conversation entry, at its end (Copy Text). */
export function EntryChip({ icon, label, onPress }: ControlProps) {
  const theme = useTheme();
  ensureBrowserStyles(theme);
  return (
    <button type="button" className="tk-control tk-chip" onClick={onPress}>
      <Glyph icon={icon} size={CHIP_ICON_SIZE} color={theme.colors.primary} />
      <span className="tk-chip-label">{label}</span>
    </button>
  );
}

/** The round button at the end of the input row (Send, Stop), named by `label`. */
export function RowIconButton({ icon, label, onPress }: ControlProps) {
  const theme = useTheme();
  ensureBrowserStyles(theme);
  return (
    <button
      type="button"
      className="tk-control tk-icon-button"
      aria-label={label}
      onClick={onPress}
    >
      <Glyph icon={icon} size={BUTTON_ICON_SIZE} color={theme.colors.onSurfaceVariant} />
    </button>
  );
}
