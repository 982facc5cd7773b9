import type { ReactNode } from 'react';
import { FlatList, StyleSheet, TextInput, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { ChatMessage } from '../screens/chatmessage';
import { ThreeDots } from './threedots';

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
  list: { flex: 1 },
  composer: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 4 },
  field: { flex: 1, fontSize: 16, paddingVertical: 12, borderWidth: 0 },
});
