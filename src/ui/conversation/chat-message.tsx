import { memo, use } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type ChatMessageRecord } from '../../chat/chat-message-record';
import { PICTURE } from '../../chat/picture-label';
import { Avatar } from './avatar';
import { CopyChip } from './copy-chip';
import { ENTRY } from './conversation-tokens';
import { FormatAnswersContext } from './format-answers-context';
import { LazyFormattedText } from './formatted-answer-lazy';
import { MessagePicture } from './message-picture';
import { NoAnswerLine } from './no-answer-line';
import { PlainAnswer } from './plain-answer';

type Props = Pick<ChatMessageRecord, 'text' | 'sender' | 'isImage' | 'label' | 'live' | 'note'> &
  Partial<Pick<ChatMessageRecord, 'id' | 'noAnswer'>>;

/** The view of one conversation entry: avatar, text or picture, and its action. */
export const ChatMessage = memo(function ChatMessage({
  text,
  sender,
  isImage,
  label,
  live,
  note,
  id,
  noAnswer,
}: Props) {
  const isUser = sender === 'user';
  const { colors } = useTheme();
  const format = use(FormatAnswersContext) && !isUser;
  return (
    <View style={styles.entry}>
      <View style={styles.row}>
        <Avatar isUser={isUser} />
        <View style={styles.content}>
          {isImage ? (
            <MessagePicture url={text} label={label ?? PICTURE} withSave={!isUser} />
          ) : format ? (
            // The same view while the answer is written and after: what it drew stays.
            <LazyFormattedText
              live={live}
              text={text}
              plain={<PlainAnswer live={live} text={text} />}
            />
          ) : (
            <PlainAnswer live={live} text={text} />
          )}
          {note !== undefined && (
            <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
              {note}
            </Text>
          )}
        </View>
      </View>
      {!isUser && !isImage && <CopyChip text={live?.text ?? (() => text)} />}
      {noAnswer !== undefined && id !== undefined && <NoAnswerLine id={id} line={noAnswer} />}
    </View>
  );
});

const styles = StyleSheet.create({
  entry: { paddingHorizontal: ENTRY.paddingHorizontal, paddingVertical: ENTRY.paddingVertical },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  content: { flex: 1, minWidth: 0, paddingTop: ENTRY.contentPaddingTop },
  note: { marginTop: ENTRY.noteMarginTop, fontStyle: 'italic' },
});
