import { memo, useCallback, useMemo } from 'react';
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

export function ChatWithBot({ navigation }: ScreenProps<'ChatWithBot'>) {
  const chat = useChatWithBot();
  const field = useComposerField();
  const { _controller, setController, send, regenerate, clear } = chat;
  const { ref: inputRef, refocus } = field;
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const onRegenerate = useCallback(() => {
    regenerate();
    refocus();
  }, [regenerate, refocus]);
  const onSend = useCallback(() => {
    send();
    refocus();
  }, [send, refocus]);

  const _buildTextComposer = useCallback(
    () => (
      <Composer
        value={_controller}
        onChangeText={setController}
        placeholder="Question / Description"
        inputRef={inputRef}
      >
        <IconButton icon={sendIcon} accessibilityLabel="Send" onPress={onSend} />
      </Composer>
    ),
    [_controller, setController, inputRef, onSend],
  );
  // The same element while the text stays: an answer's arrival does not draw the controls again.
  const bottom = useMemo(
    () => (
      <>
        <ChatActions onRegenerate={onRegenerate} onClear={clear} />
        {_buildTextComposer()}
      </>
    ),
    [onRegenerate, clear, _buildTextComposer],
  );

  return (
    <FeaturePage
      // The title and notices keep their spelling on purpose.
      title="Aks to Tolkvar"
      onBack={goBack}
      messages={chat._messages}
      isTyping={chat._isTyping}
      onNewest={refocus}
      bottom={bottom}
    />
  );
}

type ChatActionsProps = { onRegenerate: () => void; onClear: () => void };

/** Regenerate and Clear; drawn again only if their actions change, not on a send or a key. */
const ChatActions = memo(function ChatActions({ onRegenerate, onClear }: ChatActionsProps) {
  return (
    <View style={styles.actions}>
      <Chip icon={regenerateIcon} onPress={onRegenerate} style={styles.action} compact>
        Regenerate
      </Chip>
      <Chip icon={clearIcon} onPress={onClear} style={styles.action} compact>
        Clear
      </Chip>
    </View>
  );
});

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  action: { marginHorizontal: 6 },
});
