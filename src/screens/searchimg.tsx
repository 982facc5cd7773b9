/*
 * Draws a picture-generating screen that lays out its own header, message list and input area. The
 * hook holds the draft, the messages, the typing flag and the count; only the visibility of the
 * count sheet is state here. The chip opens the sheet, the sheet's choice goes back into the hook,
 * and the chip then shows the new number.
 */
import { useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../navigation';
import { Composer, Conversation } from '../ui/conversation';
import { CountPicker } from '../ui/countpicker';
import { NoticeAvoidingView } from '../ui/notice';
import { useSearchImg } from './usesearchimg';

const searchIcon = require('../../assets/icons/search.png');

export function SearchImg({ navigation }: ScreenProps<'SearchImg'>) {
  const { colors } = useTheme();
  // Only the bottom inset is used, to keep the input area clear of the system's bar or home
  // indicator; the header takes care of the top one itself.
  const insets = useSafeAreaInsets();
  const screen = useSearchImg();
  const [picking, setPicking] = useState(false);

  const selectNum = () => setPicking(true);

  // Gives an element for the composer's header. With a count of 2 the chip reads "Num of image :
  // 2".
  const _buildNumOfImga = () => (
    <View style={styles.countRow}>
      <Chip icon="refresh" onPress={selectNum} compact>
        {`Num of image : ${screen._imageCount}`}
      </Chip>
    </View>
  );

  // With 'padding' the page makes room for the on-screen keyboard, so that it doesn't cover the
  // field. In the browser no behavior is set, which leaves this a plain view.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <Appbar.Header>
        <Appbar.BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title="Generate Image with Dall-E2" />
      </Appbar.Header>
      <Conversation messages={screen._messages} isTyping={screen._isTyping} />
      <NoticeAvoidingView style={{ paddingBottom: insets.bottom }}>
        <Composer
          value={screen._controller}
          onChangeText={screen.setController}
          placeholder="Image Description"
          header={_buildNumOfImga()}
        >
          <Button
            onPress={screen._sendMessage}
            icon={({ size }) => <Image source={searchIcon} style={{ width: size, height: size }} />}
          >
            Generate
          </Button>
        </Composer>
      </NoticeAvoidingView>
      <CountPicker
        visible={picking}
        onSelect={(count) => {
          // Choosing has to close the sheet too, since its visibility follows `picking` alone.
          // Dismissing leaves the count untouched.
          screen.setImageCount(count);
          setPicking(false);
        }}
        onDismiss={() => setPicking(false)}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  countRow: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
});
