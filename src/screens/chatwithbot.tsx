import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Chip, IconButton, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation';
import { Composer, Conversation } from '../ui/conversation';
import { NoticeAvoidingView } from '../ui/notice';
import { useChatWithBot } from './usechatwithbot';

export function ChatWithBot({ navigation }: ScreenProps<'ChatWithBot'>) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const chat = useChatWithBot();

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Aks to Tolkvar" />
      </Appbar.Header>
      <Conversation messages={chat._messages} isTyping={chat._isTyping} />
      <NoticeAvoidingView style={{ paddingBottom: insets.bottom }}>
        <View style={styles.actions}>
          <Chip icon="refresh" onPress={chat.regenerate} style={styles.action} compact>
            Regenerate
          </Chip>
          <Chip icon="delete" onPress={chat.clear} style={styles.action} compact>
            Clear
          </Chip>
        </View>
        <Composer
          value={chat._controller}
          onChangeText={chat.setController}
          placeholder="Question / Description"
        >
          <IconButton icon="send" accessibilityLabel="Send" onPress={chat.send} />
        </Composer>
      </NoticeAvoidingView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  action: { marginHorizontal: 6 },
});
