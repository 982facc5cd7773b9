import * as Clipboard from 'expo-clipboard';
import { memo, type CSSProperties } from 'react';
import { useTheme } from 'react-native-paper';

import { AVATARS, webAvatar, type ChatMessageRecord } from './chat-message';
import { EntryChip } from './chat-controls';
import { useNotice } from './notice';
import { trimWhiteSpace } from './trim-white-space';

/**
 * A question or a finished answer in the browser, drawn as the page's own elements: it looks
 * as the entry view does, without the cost of its views and text components, which every send
 * and every answer paid for a new row. Pictures and answers being written use the entry view.
 */
export const TextEntry = memo(function TextEntry({ item }: { item: ChatMessageRecord }) {
  const { colors, fonts } = useTheme();
  const isUser = item.sender === 'user';
  const source = (isUser ? AVATARS.user : AVATARS.bot) as { uri: string };
  const body = fonts.bodyLarge;
  const text: CSSProperties = {
    ...styles.text,
    color: colors.onSurface,
    fontFamily: body.fontFamily,
    fontSize: body.fontSize,
    fontWeight: body.fontWeight,
    letterSpacing: body.letterSpacing,
    lineHeight: `${body.lineHeight}px`,
  };
  const small = fonts.bodySmall;
  const note: CSSProperties = {
    ...styles.note,
    color: colors.onSurfaceVariant,
    fontFamily: small.fontFamily,
    fontSize: small.fontSize,
    fontWeight: small.fontWeight,
    letterSpacing: small.letterSpacing,
    lineHeight: `${small.lineHeight}px`,
  };
  return (
    <div style={styles.entry}>
      <div style={styles.row}>
        <img
          src={source.uri}
          alt={isUser ? 'You' : 'Bot'}
          style={webAvatar as CSSProperties}
          draggable={false}
        />
        <div style={styles.content}>
          <div dir="auto" style={text} data-testid="message-text">
            {trimWhiteSpace(item.text)}
          </div>
          {item.note !== undefined && (
            <div dir="auto" style={note}>
              {item.note}
            </div>
          )}
        </div>
      </div>
      {!isUser && <CopyChip text={item.text} />}
    </div>
  );
});

// Copies the text as it came, as the entry view's chip does.
function CopyChip({ text }: { text: string }) {
  const showNotice = useNotice();
  const copy = () => {
    Clipboard.setStringAsync(text).then(
      (taken) => {
        if (taken) showNotice('Text copied to clipboard');
      },
      () => {},
    );
  };
  return <EntryChip icon="content-copy" label="Copy Text" onPress={copy} />;
}

const styles = {
  entry: { display: 'flex', flexDirection: 'column', padding: '6px 8px' },
  row: { display: 'flex', flexDirection: 'row', alignItems: 'flex-start' },
  content: { flex: '1 1 0%', minWidth: 0, paddingTop: 5 },
  text: {
    direction: 'ltr',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
    userSelect: 'none',
    margin: 0,
  },
  note: { marginTop: 4, fontStyle: 'italic', whiteSpace: 'pre-wrap', overflowWrap: 'break-word' },
} satisfies Record<string, CSSProperties>;
