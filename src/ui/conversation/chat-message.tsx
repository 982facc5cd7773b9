/*
 * Lays out one entry as a row of avatar and content, with its controls and, where an answer is
 * missing, a line for that below the row. The sender and `isImage` decide between a picture,
 * formatted text and plain text, and which action is offered. The text views get both `live` and
 * `text`, while the copy action reads from `live` when there is one and from `text` otherwise.
 */
import { memo, use } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type ChatMessageRecord } from '../../chat/chat-message-record';
import { PICTURE } from '../../chat/picture-label';
import { AnswerDetailsLine } from './answer-details-line';
import { Avatar } from './avatar';
import { CopyChip } from './copy-chip';
import { EntryControls, EntryModel } from './entry-controls';
import { ENTRY } from './conversation-tokens';
import { FormatAnswersContext } from './format-answers-context';
import { formattedCopy, LazyFormattedText } from './formatted-answer-lazy';
import { KeyRedactionContext } from './key-redaction-context';
import { MessagePicture } from './message-picture';
import { NoAnswerLine } from './no-answer-line';
import { PlainAnswer } from './plain-answer';
import { QuestionPictures } from './question-pictures';
import { ReasoningBlock } from './reasoning-block';

/**
 * Each field is a prop of its own, so `memo` compares them one by one and by identity: changing
 * `live` or `pictures` in place does not redraw the entry.
 */
type Props = Pick<ChatMessageRecord, 'text' | 'sender' | 'isImage' | 'label' | 'live' | 'note'> &
  Partial<
    Pick<
      ChatMessageRecord,
      | 'id'
      | 'noAnswer'
      | 'versions'
      | 'model'
      | 'reasoning'
      | 'thoughtMs'
      | 'thinking'
      | 'details'
      | 'pictures'
      | 'picturesRefused'
    >
  >;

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
  pictures,
  picturesRefused,
  versions,
  model,
  reasoning,
  thoughtMs,
  thinking,
  details,
}: Props) {
  const isUser = sender === 'user';
  const { colors } = useTheme();
  // A context change redraws the entry even when its props are equal. A question stays plain with
  // formatting on: `true && !true` is false.
  const format = use(FormatAnswersContext) && !isUser;
  const redaction = use(KeyRedactionContext);
  // A function, so the copy reads the text at the tap. `live.text` is taken off its object here
  // and called without it, so it must not rely on `this`.
  const textNow = live?.text ?? (() => text);
  // `isImage` is tested first because `text` then holds the picture's address, which must not be
  // formatted or offered for copying. The checks against `undefined` let an `id` of 0 or an empty
  // `note` through.
  return (
    <View style={styles.entry}>
      <View style={styles.row}>
        <Avatar isUser={isUser} />
        <View style={styles.content}>
          <ReasoningBlock reasoning={reasoning} thoughtMs={thoughtMs} thinking={thinking} />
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
          {pictures !== undefined && <QuestionPictures pictures={pictures} />}
          {note !== undefined && (
            <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
              {note}
            </Text>
          )}
          <EntryModel sender={sender} model={model} />
          <AnswerDetailsLine details={details} model={model} />
        </View>
      </View>
      <EntryControls id={id} sender={sender} versions={versions}>
        {!isUser && !isImage && (
          <CopyChip text={format ? () => formattedCopy(textNow(), redaction) : textNow} />
        )}
      </EntryControls>
      {noAnswer !== undefined && id !== undefined && (
        <NoAnswerLine id={id} line={noAnswer} picturesRefused={picturesRefused === true} />
      )}
    </View>
  );
});

/**
 * `minWidth: 0` lets the content shrink below its natural width, so a long word cannot widen the
 * row in the browser.
 */
const styles = StyleSheet.create({
  entry: { paddingHorizontal: ENTRY.paddingHorizontal, paddingVertical: ENTRY.paddingVertical },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  content: { flex: 1, minWidth: 0, paddingTop: ENTRY.contentPaddingTop },
  note: { marginTop: ENTRY.noteMarginTop, fontStyle: 'italic' },
});
