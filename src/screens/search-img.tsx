/*
 * Draws the picture conversation with a composer below it, taking text, count, messages and the
 * send operation from useSearchImg. The component itself keeps only whether the count picker is
 * open. The chip opens the picker, a choice in it goes back to the hook, and the next render shows
 * the new count in the chip. The build functions are plain closures called during render, so they
 * read the current state each time.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import type { ScreenProps } from '../navigation';
import { Composer, useComposerField } from '../ui/composer';
import { FeaturePage } from '../ui/feature-page';
import { CountPicker } from '../ui/count-picker';
import { decorativeIcon } from '../ui/decorative-icon';
import { useSearchImg } from './use-search-img';

const searchIcon = require('../../assets/icons/search.png');
const countIcon = decorativeIcon('refresh');

export function SearchImg({ navigation }: ScreenProps<'SearchImg'>) {
  const screen = useSearchImg();
  const [picking, setPicking] = useState(false);
  // One field object serves both sides: its ref goes to the composer's input, and its refocus is
  // used after a send and by the page's onNewest.
  const field = useComposerField();

  const selectNum = () => setPicking(true);

  // The name's spelling is the app's own, kept on purpose.
  const _buildNumOfImga = () => (
    <View style={styles.countRow}>
      <Chip icon={countIcon} onPress={selectNum} compact>
        {`Num of image : ${screen._imageCount}`}
      </Chip>
    </View>
  );

  const _buildTextComposer = () => (
    <Composer
      value={screen._controller}
      onChangeText={screen.setController}
      placeholder="Image Description"
      inputRef={field.ref}
      header={_buildNumOfImga()}
    >
      <Button
        onPress={() => {
          // Sends first, then returns the focus from the button to the input, so that the next
          // description can be typed without another tap.
          screen._sendMessage();
          field.refocus();
        }}
        icon={({ size }) => (
          <Image source={searchIcon} style={{ width: size, height: size }} aria-hidden />
        )}
      >
        Generate
      </Button>
    </Composer>
  );

  return (
    <FeaturePage
      title="Generate Image with Dall-E2"
      onBack={() => navigation.goBack()}
      messages={screen._messages}
      isTyping={screen._isTyping}
      onNewest={field.refocus}
      bottom={_buildTextComposer()}
    >
      <CountPicker
        visible={picking}
        onSelect={(count) => {
          // Stores the choice and closes the picker in the same event; onDismiss closes it without
          // touching the count.
          screen.setImageCount(count);
          setPicking(false);
        }}
        onDismiss={() => setPicking(false)}
      />
    </FeaturePage>
  );
}

const styles = StyleSheet.create({
  countRow: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
});
