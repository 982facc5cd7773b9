import type { MD3Theme } from 'react-native-paper';

import { ICON_FONT_FAMILY } from './icons/app-icon';
import { CHIP_ICON_SIZE } from './layout';

// The rules of the views the browser draws as the page's own elements (the conversation's rows,
// its chips, the input row's button, the typing dots), from the app's theme. Classes instead of
// styles on each element: a new row then sets no style at all, and hover, press and focus are the
// style sheet's, so they run no script. No transitions: the page reports them to script.

type Font = MD3Theme['fonts']['bodyLarge'];
const font = (f: Font) =>
  `font-family:${f.fontFamily};font-size:${f.fontSize}px;font-weight:${f.fontWeight};` +
  `letter-spacing:${f.letterSpacing}px;line-height:${f.lineHeight}px`;
const glyph = (size: number) =>
  `width:${size}px;height:${size}px;font-size:${size}px;line-height:${size}px`;

function rulesFor({ colors, fonts }: MD3Theme): string {
  return `
.tk-entry{display:flex;flex-direction:column;padding:6px 8px}
.tk-entry-row{display:flex;flex-direction:row;align-items:flex-start}
.tk-entry-content{flex:1 1 0%;min-width:0;padding-top:5px}
.tk-text{margin:0;direction:ltr;white-space:pre-wrap;overflow-wrap:break-word;user-select:none;
color:${colors.onSurface};${font(fonts.bodyLarge)}}
.tk-note{margin:4px 0 0;font-style:italic;white-space:pre-wrap;overflow-wrap:break-word;
color:${colors.onSurfaceVariant};${font(fonts.bodySmall)}}
.tk-control{position:relative;display:inline-flex;align-items:center;justify-content:center;
box-sizing:border-box;border:0;margin:0;padding:0;cursor:pointer;overflow:hidden;
-webkit-tap-highlight-color:transparent;font:inherit}
.tk-control::before{content:"";position:absolute;inset:0;background:currentColor;opacity:0;
pointer-events:none}
.tk-control:hover::before{opacity:.08}
.tk-control:focus-visible::before{opacity:.1}
.tk-control:active::before{opacity:.12}
.tk-control:focus-visible{outline:2px solid ${colors.primary};outline-offset:2px}
.tk-chip{align-self:flex-end;height:32px;margin-top:4px;padding:0 12px 0 8px;gap:8px;
border-radius:8px;background:${colors.secondaryContainer};color:${colors.onSecondaryContainer}}
.tk-chip-label{${font(fonts.labelLarge)}}
.tk-icon-button{width:40px;height:40px;margin:6px;border-radius:20px;background:transparent;
color:${colors.onSurfaceVariant}}
.tk-glyph{display:block;font-family:${ICON_FONT_FAMILY};font-style:normal;font-weight:normal;
text-align:center;pointer-events:none}
.tk-chip .tk-glyph{${glyph(CHIP_ICON_SIZE)};color:${colors.primary}}
.tk-icon-button .tk-glyph{${glyph(BUTTON_ICON_SIZE)}}
.tk-dots{display:flex;flex-direction:row;justify-content:center;height:48px;flex-shrink:0;
overflow:hidden}
.tk-dot{font-size:70px;line-height:70px;margin:-30px 2px 0;opacity:.2;color:${colors.onSurface};
font-family:${fonts.default.fontFamily}}
.tk-dot-on{opacity:1}
`;
}

export const BUTTON_ICON_SIZE = 24;

let sheet: HTMLStyleElement | null = null;
let ruledFor: MD3Theme | null = null;

/** Puts the rules for `theme` in the page, once: called by each of these views as it is drawn. */
export function ensureBrowserStyles(theme: MD3Theme): void {
  if (ruledFor === theme || typeof document === 'undefined') return;
  ruledFor = theme;
  sheet ??= document.head.appendChild(document.createElement('style'));
  sheet.textContent = rulesFor(theme);
}
