import { useTheme } from 'react-native-paper';

import { ControlGlyph } from './control-glyph.web';
import type { ControlProps } from './control-types';
import { conversationColors, ICON_BUTTON } from './conversation-tokens';

/** The round button at the end of the input row (Send, Stop), named by `label`. */
export function RowIconButton({ icon, label, onPress }: ControlProps) {
  const { button } = conversationColors(useTheme());
  return (
    <button
      type="button"
      className="tk-control tk-icon-button"
      aria-label={label}
      onClick={onPress}
    >
      <ControlGlyph icon={icon} size={ICON_BUTTON.iconSize} color={button} />
    </button>
  );
}
