import type { CSSProperties } from 'react';
import { useTheme } from 'react-native-paper';

import type { ControlIcon } from './chat-controls';
import { iconGlyph, ICON_FONT_FAMILY } from './icons/app-icon';

export type { ControlIcon } from './chat-controls';

type ControlProps = { icon: ControlIcon; label: string; onPress: () => void };

// The browser's own buttons, styled as Material's: the toolkit's chip and icon button each bring
// an animated surface, a ripple and state renders, which a send and each answer paid for.
// Hover, press and focus are the style sheet's, so they draw nothing by script; without a
// transition, which the page would report to script as events.
const RULES = `
.tk-control{position:relative;display:inline-flex;align-items:center;justify-content:center;
box-sizing:border-box;border:0;margin:0;padding:0;cursor:pointer;overflow:hidden;
-webkit-tap-highlight-color:transparent;font:inherit}
.tk-control::before{content:"";position:absolute;inset:0;background:currentColor;opacity:0;
pointer-events:none}
.tk-control:hover::before{opacity:.08}
.tk-control:focus-visible::before{opacity:.1}
.tk-control:active::before{opacity:.12}
.tk-control:focus-visible{outline:2px solid var(--tk-ring);outline-offset:2px}
.tk-chip{align-self:flex-end;height:32px;margin-top:4px;padding:0 12px 0 8px;gap:8px;
border-radius:8px}
.tk-icon-button{width:40px;height:40px;margin:6px;border-radius:20px;background:transparent}
.tk-glyph{display:block;font-family:${ICON_FONT_FAMILY};font-style:normal;font-weight:normal;
text-align:center;pointer-events:none}
`;

let ruled = false;
function useRules(): void {
  if (ruled || typeof document === 'undefined') return;
  ruled = true;
  const sheet = document.createElement('style');
  sheet.textContent = RULES;
  document.head.appendChild(sheet);
}

function Glyph({ icon, size, color }: { icon: ControlIcon; size: number; color: string }) {
  if (typeof icon !== 'string') return <span aria-hidden>{icon({ size, color })}</span>;
  const box: CSSProperties = {
    width: size,
    height: size,
    fontSize: size,
    lineHeight: `${size}px`,
    color,
  };
  return (
    <span aria-hidden className="tk-glyph" style={box}>
      {iconGlyph(icon)}
    </span>
  );
}

/** The action under a conversation entry, at its end (Copy Text). */
export function EntryChip({ icon, label, onPress }: ControlProps) {
  useRules();
  const { colors, fonts } = useTheme();
  const { fontFamily, fontSize, fontWeight, letterSpacing, lineHeight } = fonts.labelLarge;
  const style = {
    backgroundColor: colors.secondaryContainer,
    color: colors.onSecondaryContainer,
    '--tk-ring': colors.primary,
  } as CSSProperties;
  const text: CSSProperties = {
    fontFamily,
    fontSize,
    fontWeight,
    letterSpacing,
    lineHeight: `${lineHeight}px`,
  };
  return (
    <button type="button" className="tk-control tk-chip" style={style} onClick={onPress}>
      <Glyph icon={icon} size={20} color={colors.primary} />
      <span style={text}>{label}</span>
    </button>
  );
}

/** The round button at the end of the input row (Send, Stop), named by `label`. */
export function RowIconButton({ icon, label, onPress }: ControlProps) {
  useRules();
  const { colors } = useTheme();
  const style = { color: colors.onSurfaceVariant, '--tk-ring': colors.primary } as CSSProperties;
  return (
    <button
      type="button"
      className="tk-control tk-icon-button"
      style={style}
      aria-label={label}
      onClick={onPress}
    >
      <Glyph icon={icon} size={24} color={colors.onSurfaceVariant} />
    </button>
  );
}
