import type { ReactNode } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { Appbar, Divider, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChatMessage } from '../screens/chatmessage';
import { NoticeAvoidingView } from './notice';
import { ThreeDots } from './threedots';

type FeaturePageProps = ConversationProps & {
  title: string;
  onBack: () => void;
  /** The controls under the conversation: chips and the input row. */
  bottom: ReactNode;
  /** Anything laid over the page, such as a sheet. */
  children?: ReactNode;
};

/** A feature screen's frame: title bar, the conversation, and its controls at the bottom. */
export function FeaturePage({
  title,
  onBack,
  messages,
  isTyping,
  bottom,
  children,
}: FeaturePageProps) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <Conversation messages={messages} isTyping={isTyping} />
      <NoticeAvoidingView style={{ paddingBottom: insets.bottom }}>{bottom}</NoticeAvoidingView>
      {children}
    </KeyboardAvoidingView>
  );
}

type ConversationProps = { messages: readonly ChatMessage[]; isTyping: boolean };

const renderMessage = ({ item }: { item: ChatMessage }) => (
  <ChatMessage text={item.text} sender={item.sender} isImage={item.isImage} />
);
const keyOf = (item: ChatMessage) => String(item.id);

/** The message list, newest first and shown at the bottom, with the typing indicator under it. */
export function Conversation({ messages, isTyping }: ConversationProps) {
  return (
    <>
      <FlatList
        style={styles.list}
        data={messages}
        inverted
        renderItem={renderMessage}
        keyExtractor={keyOf}
        keyboardShouldPersistTaps="handled"
        testID="conversation"
        // One and a half screens either side: a round costs the same at 10 or 10,000 messages,
        // and only a violent fling outruns the rows (the default, 21, keeps three times the elements).
        windowSize={4}
      />
      {isTyping && <ThreeDots />}
    </>
  );
}

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** Shown between the divider and the input row. */
  header?: ReactNode;
  children: ReactNode;
};

/** A one-line field that takes the free width, followed by the row's send control. */
export function Composer({ value, onChangeText, placeholder, header, children }: ComposerProps) {
  const { colors } = useTheme();
  return (
    <>
      <Divider />
      {header}
      <View style={styles.composer}>
        <TextInput
          style={[styles.field, { color: colors.onSurface }]}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.onSurfaceVariant}
          accessibilityLabel={placeholder}
          // The keyboard's action key sends nothing; the button does.
          returnKeyType="default"
          submitBehavior="blurAndSubmit"
        />
        {children}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { flex: 1 },
  composer: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4 },
  field: { flex: 1, fontSize: 16, paddingVertical: 12, borderWidth: 0 },
});
