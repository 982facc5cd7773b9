import { useTheme } from '../paper-core';

import { ControlGlyph } from './control-glyph.web';
import type { ControlProps } from './control-types';
import { CHIP, conversationColors } from './conversation-tokens';

// The browser's own buttons, styled as Material's by the conversation's style sheet: the
// toolkit's chip and icon button each bring an animated surface, a ripple and state renders,
// which a send and each answer paid for.

/** The action under a conversation entry, at its end (Copy Text). */
export function EntryChip({ icon, label, onPress }: ControlProps) {
  const { chipIcon } = conversationColors(useTheme());
  return (
    <button type="button" className="tk-control tk-chip" onClick={onPress}>
      <ControlGlyph icon={icon} size={CHIP.iconSize} color={chipIcon} />
      <span className="tk-chip-label">{label}</span>
    </button>
  );
}
