import { useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { conversationCss } from './conversation-css';

/**
 * Puts the style sheet of the browser's conversation views in the page, in the page's own
 * place: a new theme then replaces its rules, where a sheet hoisted into the head would stay
 * beside the next one and the first drawn would win.
 */
export function ConversationStyles() {
  const theme = useTheme();
  const css = useMemo(() => conversationCss(theme), [theme]);
  return <style>{css}</style>;
}
