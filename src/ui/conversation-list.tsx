import { useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  useWindowDimensions,
} from 'react-native';
import { Appbar, Divider, FAB, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatMessage } from './chat-message';
import { trimWhiteSpace } from './trim-white-space';
import { BackAction } from './back-action';
import { decorativeIcon } from './decorative-icon';
import { column } from './layout';
import { NoticeAvoidingView } from './notice';
import { ThreeDots } from './three-dots';

type FeaturePageProps = ConversationProps & {
  title: string;
  onBack: () => void;
  /** The controls under the conversation: chips and the input row. */
  bottom: ReactNode;
  /** Anything laid over the page, such as a sheet. */
  children?: ReactNode;
};

// Narrower than this, the longer title would be cut at its usual size.
const NARROW_WIDTH = 360;

/** A feature screen's frame: title bar, the conversation, and its controls at the bottom. */
export function FeaturePage({
  title,
  onBack,
  messages,
  isTyping,
  onNewest,
  bottom,
  children,
}: FeaturePageProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <Appbar.Header>
        <BackAction onPress={onBack} />
        <Appbar.Content
          title={title}
          titleStyle={width < NARROW_WIDTH ? styles.narrowTitle : undefined}
        />
      </Appbar.Header>
      <Conversation messages={messages} isTyping={isTyping} onNewest={onNewest} />
      <NoticeAvoidingView style={{ paddingBottom: insets.bottom }}>{bottom}</NoticeAvoidingView>
      {children}
    </KeyboardAvoidingView>
  );
}

type ConversationProps = {
  messages: readonly ChatMessage[];
  isTyping: boolean;
  /** After the "Newest" control: it goes away, so the focus needs somewhere to go. */
  onNewest?: () => void;
};

const renderMessage = ({ item }: { item: ChatMessage }) => (
  <ChatMessage text={item.text} sender={item.sender} isImage={item.isImage} label={item.label} />
);
const keyOf = (item: ChatMessage) => String(item.id);

// Scrolled farther than this from the newest entry, the list no longer follows new ones.
const AWAY_FROM_NEWEST = 48;
const newestIcon = decorativeIcon('arrow-down');

// Phones keep the entry in sight that the user is reading when entries arrive under it, and
// follow new ones only near the newest. Browsers do so by their own scroll anchoring.
const keepPosition =
  Platform.OS === 'web'
    ? undefined
    : { minIndexForVisible: 0, autoscrollToTopThreshold: AWAY_FROM_NEWEST };

/** What a phone's screen reader is told of entries that arrived: answers, pictures' names. */
function arrivalText(arrived: readonly ChatMessage[]): string {
  const texts = arrived.filter((m) => !m.isImage).map((m) => trimWhiteSpace(m.text));
  // The oldest of the pictures names the answer: "Picture 1 of 3 for: …".
  const picture = arrived.findLast((m) => m.isImage);
  if (picture) texts.push(picture.label ?? 'New picture');
  return texts.join('\n');
}

/**
 * The message list, newest first and shown at the bottom, with the typing indicator under it.
 * A question the user sends brings the newest entry into sight; an answer leaves the list where
 * the user has scrolled it and the "Newest" control leads back.
 */
export function Conversation({ messages, isTyping, onNewest }: ConversationProps) {
  const list = useRef<FlatList<ChatMessage>>(null);
  const [away, setAway] = useState(false);
  const newestSeen = useRef(messages[0]?.id ?? 0);
  // Set by a send; done once the list has laid the question out, as the browser's own scroll
  // anchoring would otherwise undo a scroll made before that.
  const toNewest = useRef(false);
  const scrollToNewest = () => list.current?.scrollToOffset({ offset: 0, animated: true });

  // Before the list lays the new entries out, so that the scroll below waits for that layout.
  useLayoutEffect(() => {
    const arrived: ChatMessage[] = [];
    for (const message of messages) {
      if (message.id <= newestSeen.current) break;
      arrived.push(message);
    }
    if (arrived.length === 0) return;
    newestSeen.current = arrived[0]!.id;
    if (arrived.some((m) => m.sender === 'user')) toNewest.current = true;
    const bots = arrived.filter((m) => m.sender !== 'user');
    // Browsers have no announce call: the live region below says it instead.
    if (bots.length > 0 && Platform.OS !== 'web') {
      AccessibilityInfo.announceForAccessibility(arrivalText(bots));
    }
  }, [messages]);

  // The newest answer, for the browser's live region; a region of its own, so that rows the list
  // renders while scrolling are not read out as news.
  const announcement = useMemo(() => {
    const answer: ChatMessage[] = [];
    for (const message of messages) {
      if (message.sender === 'user' || (answer.length > 0 && !message.isImage)) break;
      answer.push(message);
      if (!message.isImage) break;
    }
    return { id: messages[0]?.id ?? 0, text: answer.length > 0 ? arrivalText(answer) : '' };
  }, [messages]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) =>
    setAway(event.nativeEvent.contentOffset.y > AWAY_FROM_NEWEST);

  return (
    <>
      <View style={styles.list}>
        <FlatList
          ref={list}
          style={styles.list}
          contentContainerStyle={column}
          data={messages}
          inverted
          renderItem={renderMessage}
          keyExtractor={keyOf}
          keyboardShouldPersistTaps="handled"
          onScroll={onScroll}
          onContentSizeChange={() => {
            if (!toNewest.current) return;
            toNewest.current = false;
            scrollToNewest();
          }}
          scrollEventThrottle={50}
          maintainVisibleContentPosition={keepPosition}
          testID="conversation"
          // One and a half screens either side: a round costs the same at 10 or 10,000 messages,
          // and only a violent fling outruns the rows (the default, 21, keeps three times the
          // elements).
          windowSize={4}
        />
        {away && (
          <View style={styles.newestRow} pointerEvents="box-none">
            <View style={[column, styles.newestColumn]} pointerEvents="box-none">
              <FAB
                icon={newestIcon}
                size="small"
                mode="flat"
                accessibilityLabel="Newest"
                onPress={() => {
                  scrollToNewest();
                  onNewest?.();
                }}
              />
            </View>
          </View>
        )}
      </View>
      {isTyping && <ThreeDots />}
      {Platform.OS === 'web' && (
        <View aria-live="polite" style={styles.announcer}>
          {/* A new node each time, so that the same answer twice is read twice. */}
          <Text key={announcement.id}>
            {announcement.text === '' ? '' : `Answer: ${announcement.text}`}
          </Text>
        </View>
      )}
    </>
  );
}

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field, for the screen to put the focus back in after a send. */
  inputRef?: Ref<TextInput>;
  /** Shown between the divider and the input row. */
  header?: ReactNode;
  children: ReactNode;
};

/** A one-line field that takes the free width, followed by the row's send control. */
export function Composer({
  value,
  onChangeText,
  placeholder,
  inputRef,
  header,
  children,
}: ComposerProps) {
  const { colors } = useTheme();
  return (
    <>
      <Divider />
      {header}
      <View style={[styles.composer, column]}>
        <TextInput
          ref={inputRef}
          style={[styles.field, { color: colors.onSurface }]}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.onSurfaceVariant}
          accessibilityLabel={placeholder}
          // In the browser the screen opens ready for typing; on a phone the keyboard would
          // cover half the screen before the user has asked for it.
          autoFocus={Platform.OS === 'web'}
          // The keyboard's action key sends nothing; the button does.
          returnKeyType="default"
          submitBehavior="blurAndSubmit"
        />
        {children}
      </View>
    </>
  );
}

/**
 * The field of a Composer, and what a send does with it afterwards: in the browser the focus
 * goes back into it (a click on the button had moved it there); on a phone the field keeps it.
 */
export function useComposerField() {
  const ref = useRef<TextInput>(null);
  const refocus = () => {
    if (Platform.OS === 'web') ref.current?.focus();
  };
  return { ref, refocus };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  narrowTitle: { fontSize: 18, lineHeight: 24 },
  // Read by screen readers, not shown.
  announcer: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  newestRow: { position: 'absolute', left: 0, right: 0, bottom: 8 },
  newestColumn: { alignItems: 'flex-end', paddingHorizontal: 12 },
  composer: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingRight: 4 },
  // The text keeps 12 px from the edge; the padding gives the browser's focus ring room.
  field: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderWidth: 0,
    borderRadius: 4,
  },
});
