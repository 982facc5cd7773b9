/*
 * Draws the chat screen without any state of its own: the draft text, the messages and the typing
 * flag come from one hook, and the send button and the two chips call that hook's functions
 * directly. The page receives the chips and the text field as its bottom part.
 */
import { StyleSheet, View } from 'react-native';
import { Chip, IconButton } from 'react-native-paper';

import type { ScreenProps } from '../navigation';
import { Composer, FeaturePage } from '../ui/conversation';
import { useChatWithBot } from './usechatwithbot';

export function ChatWithBot({ navigation }: ScreenProps<'ChatWithBot'>) {
  const chat = useChatWithBot();

  // Called as a plain function, not used as a component: being made anew on each render, it would
  // count as a new component type and remount the field, which would lose its focus.
  const _buildTextComposer = () => (
    <Composer
      value={chat._controller}
      onChangeText={chat.setController}
      placeholder="Question / Description"
    >
      <IconButton icon="send" accessibilityLabel="Send" onPress={chat.send} />
    </Composer>
  );

  return (
    <FeaturePage
      title="Aks to Tolkvar"
      onBack={() => navigation.goBack()}
      messages={chat._messages}
      isTyping={chat._isTyping}
      bottom={
        <>
          <View style={styles.actions}>
            <Chip icon="refresh" onPress={chat.regenerate} style={styles.action} compact>
              Regenerate
            </Chip>
            <Chip icon="delete" onPress={chat.clear} style={styles.action} compact>
              Clear
            </Chip>
          </View>
          {_buildTextComposer()}
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  action: { marginHorizontal: 6 },
});
