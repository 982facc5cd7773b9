/*
 * Draws the chat screen: messages above, and below them two chips and a text field with one
 * button. Conversation state comes from useChatWithBot and focus from useComposerField; the
 * component keeps none itself and only joins the two. Sending, stopping and regenerating act on
 * the chat first and then give the focus back to the field, while Clear only empties the chat.
 */
import { StyleSheet, View } from 'react-native';
import { Chip, IconButton } from 'react-native-paper';

import type { ScreenProps } from '../navigation';
import { Composer, useComposerField } from '../ui/composer';
import { FeaturePage } from '../ui/feature-page';
import { decorativeIcon } from '../ui/decorative-icon';
import { useChatWithBot } from './use-chat-with-bot';

const sendIcon = decorativeIcon('send');
const regenerateIcon = decorativeIcon('refresh');
const clearIcon = decorativeIcon('delete');

// A filled square, drawn rather than taken from the icon font.
function stopIcon({ size, color }: { size: number; color: string }) {
  // The square takes 0.6 of the icon size on each side, so a size of 24 gives 14.4.
  return (
    <View
      aria-hidden
      style={[styles.stop, { width: size * 0.6, height: size * 0.6, backgroundColor: color }]}
    />
  );
}

export function ChatWithBot({ navigation }: ScreenProps<'ChatWithBot'>) {
  const chat = useChatWithBot();
  const field = useComposerField();

  // Called as a function, not mounted as a component: it is a new function on every render, so as
  // a component type it would remount the field each time and lose the focus.
  const _buildTextComposer = () => (
    <Composer
      value={chat._controller}
      onChangeText={chat.setController}
      placeholder="Question / Description"
      inputRef={field.ref}
    >
      {chat.streaming ? (
        // In the send button's place while an answer is written; the field keeps the focus.
        <IconButton
          icon={stopIcon}
          accessibilityLabel="Stop"
          onPress={() => {
            chat.stop();
            field.refocus();
          }}
        />
      ) : (
        <IconButton
          icon={sendIcon}
          accessibilityLabel="Send"
          onPress={() => {
            chat.send();
            field.refocus();
          }}
        />
      )}
    </Composer>
  );

  return (
    <FeaturePage
      // The title and notices keep their spelling on purpose.
      title="Aks to Tolkvar"
      onBack={() => navigation.goBack()}
      messages={chat._messages}
      isTyping={chat._isTyping}
      onNewest={field.refocus}
      bottom={
        <>
          <View style={styles.actions}>
            <Chip
              icon={regenerateIcon}
              onPress={() => {
                // Takes no argument: which question is asked again is up to the hook's own state.
                chat.regenerate();
                field.refocus();
              }}
              style={styles.action}
              compact
            >
              Regenerate
            </Chip>
            <Chip icon={clearIcon} onPress={chat.clear} style={styles.action} compact>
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
  stop: { borderRadius: 2 },
});
