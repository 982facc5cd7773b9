import { useMemo } from 'react';
import { useTheme } from 'react-native-paper';

import { conversationCss } from './conversation-css';

/**
 * Puts the style sheet of the browser's conversation views in the page. React keeps one copy of
 * it in the document's head however often it is drawn, named after its theme.
 */
export function ConversationStyles() {
  const theme = useTheme();
  const css = useMemo(() => conversationCss(theme), [theme]);
  return (
    <style href={`tk-conversation-${theme.dark ? 'dark' : 'light'}`} precedence="default">
      {css}
    </style>
  );
}
