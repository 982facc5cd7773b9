import type { MD3Theme } from 'react-native-paper';

import { ICON_FONT_FAMILY } from '../icons/app-icon';
import {
  CHIP,
  conversationColors,
  TYPING_DOTS,
  ENTRY,
  ICON_BUTTON,
  STATE_LAYER,
} from './conversation-tokens';

// The rules of the views the browser draws as the page's own elements (the conversation's rows,
// its chips, the input row's button, the typing dots), made from the same tokens as the phone's
// styles. Classes instead of styles on each element: a new row then sets no style at all, and
// hover, press and focus are the style sheet's, so they run no script. No transitions: the page
// reports them to script. An entry's chip shows no hover or press highlight, only keyboard focus.

type Font = MD3Theme['fonts']['bodyLarge'];
const font = (f: Font) =>
  `font-family:${f.fontFamily};font-size:${f.fontSize}px;font-weight:${f.fontWeight};` +
  `letter-spacing:${f.letterSpacing}px;line-height:${f.lineHeight}px`;
const glyph = (size: number) =>
  `width:${size}px;height:${size}px;font-size:${size}px;line-height:${size}px`;

/** The style sheet of the browser's conversation views in `theme`. */
export function conversationCss(theme: MD3Theme): string {
  const { fonts } = theme;
  const c = conversationColors(theme);
  return `
.tk-entry{display:flex;flex-direction:column;padding:${ENTRY.paddingVertical}px ${ENTRY.paddingHorizontal}px}
.tk-entry-row{display:flex;flex-direction:row;align-items:flex-start}
.tk-entry-content{flex:1 1 0%;min-width:0;padding-top:${ENTRY.contentPaddingTop}px}
.tk-avatar{display:block;flex-shrink:0;width:${ENTRY.avatarSize}px;height:${ENTRY.avatarSize}px;
margin-right:${ENTRY.avatarGap}px}
.tk-text{margin:0;direction:ltr;white-space:pre-wrap;overflow-wrap:break-word;user-select:none;
color:${c.text};${font(fonts.bodyLarge)}}
.tk-selectable{user-select:text}
.tk-question-pictures{display:flex;flex-wrap:wrap;gap:6px;margin-top:6px}
.tk-question-picture{display:block;height:120px;width:auto;max-width:100%;object-fit:cover;
border-radius:8px}
.tk-note{margin:${ENTRY.noteMarginTop}px 0 0;font-style:italic;white-space:pre-wrap;
overflow-wrap:break-word;color:${c.note};${font(fonts.bodySmall)}}
.tk-control{position:relative;display:inline-flex;align-items:center;justify-content:center;
box-sizing:border-box;border:0;margin:0;padding:0;cursor:pointer;overflow:hidden;
-webkit-tap-highlight-color:transparent;font:inherit;user-select:none}
.tk-control::before{content:"";position:absolute;inset:0;background:currentColor;opacity:0;
pointer-events:none}
.tk-icon-button:hover::before{opacity:${STATE_LAYER.hover}}
.tk-control:focus-visible::before{opacity:${STATE_LAYER.focus}}
.tk-icon-button:active::before{opacity:${STATE_LAYER.pressed}}
.tk-control:focus-visible{outline:2px solid ${c.focusRing};outline-offset:2px}
.tk-chip{align-self:flex-end;height:${CHIP.height}px;margin-top:${CHIP.marginTop}px;
padding:0 ${CHIP.paddingEnd}px 0 ${CHIP.paddingStart}px;gap:${CHIP.gap}px;
border-radius:${CHIP.radius}px;background:${c.chip};color:${c.onChip}}
.tk-chip-label{${font(fonts.labelLarge)}}
.tk-icon-button{width:${ICON_BUTTON.size}px;height:${ICON_BUTTON.size}px;margin:${ICON_BUTTON.margin}px;
border-radius:${ICON_BUTTON.size / 2}px;background:transparent;color:${c.button}}
.tk-glyph{display:block;font-family:${ICON_FONT_FAMILY};font-style:normal;font-weight:normal;
text-align:center;pointer-events:none}
.tk-chip .tk-glyph{${glyph(CHIP.iconSize)};color:${c.chipIcon}}
.tk-icon-button .tk-glyph{${glyph(ICON_BUTTON.iconSize)}}
.tk-dots{display:flex;flex-direction:row;justify-content:center;height:${TYPING_DOTS.rowHeight}px;
flex-shrink:0;overflow:hidden}
.tk-dot{font-size:${TYPING_DOTS.fontSize}px;line-height:${TYPING_DOTS.lineHeight}px;
margin:${TYPING_DOTS.marginTop}px ${TYPING_DOTS.marginHorizontal}px 0;opacity:${TYPING_DOTS.dimOpacity};color:${c.dot};
font-family:${fonts.default.fontFamily}}
.tk-dot-on{opacity:1}
`;
}
