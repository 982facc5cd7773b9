/*
 * Draws a conversation in which the user describes a picture and the answers come back as
 * messages. The hook useSearchImg owns the text, the count and the conversation; the component
 * adds only whether the count sheet is open and the settings it read at the start. Generate hands
 * over to the hook, whose new messages and typing state flow back into FeaturePage. Two contexts
 * around the page carry the picture options and the text selection setting down to whatever draws
 * the messages. The callbacks and elements are memoized as a chain, so one unstable link makes the
 * ones after it run again.
 */
import { usePreventRemove } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import type { ScreenProps } from '../../navigation';
import { readSettings } from '../../settings/active-settings';
import { Composer, useComposerField } from '../../ui/conversation/composer';
import { PictureOptionsContext } from '../../ui/conversation/picture-options-context';
import { SelectableTextContext } from '../../ui/conversation/selectable-text-context';
import { CountPicker } from '../../ui/count-picker';
import { decorativeIcon } from '../../ui/decorative-icon';
import { FeaturePage } from '../../ui/feature-page';
import { useSearchImg } from './use-search-img';

const searchIcon = require('../../../assets/icons/search.png');
const countIcon = decorativeIcon('refresh');
/**
 * Kept outside the component so that the button gets the same function at every render; the icon
 * takes the size the button passes in.
 */
const searchGlyph = ({ size }: { size: number }) => (
  <Image source={searchIcon} style={{ width: size, height: size }} aria-hidden />
);

export function SearchImg({ navigation }: ScreenProps<'SearchImg'>) {
  const screen = useSearchImg();
  const [picking, setPicking] = useState(false);
  // As set when the screen opened, like the screen's other settings.
  const [settings] = useState(readSettings);
  const { selectText, newestButton, noticesAbove } = settings;
  // Made once by the initializer, so the context value stays the same object. A literal written in
  // the JSX would be new at every render and would redraw the context's readers on each key typed.
  const [pictures] = useState(() => ({
    openFullScreen: settings.openPictures,
    showFailed: settings.showFailures,
  }));
  const field = useComposerField();

  const { _controller, setController, _imageCount, _sendMessage } = screen;
  const { ref: inputRef, refocus } = field;
  // Needs a stable identity: CountChip is memoized and would be drawn again by a new onPress, even
  // with the same count.
  const selectNum = useCallback(() => setPicking(true), []);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // The focus goes back to the input even when the send was refused, for example for an empty
  // text, so typing can go on at once.
  const onGenerate = useCallback(() => {
    _sendMessage();
    refocus();
  }, [_sendMessage, refocus]);

  // The name's spelling is the app's own, kept on purpose.
  const _buildNumOfImga = useCallback(
    () => <CountChip count={_imageCount} onPress={selectNum} />,
    [_imageCount, selectNum],
  );

  // The same element while the text and the count stay: an answer's arrival does not draw the
  // controls again.
  const _buildTextComposer = useCallback(
    () => (
      <Composer
        value={_controller}
        onChangeText={setController}
        placeholder="Image Description"
        inputRef={inputRef}
        header={_buildNumOfImga()}
      >
        <Button onPress={onGenerate} icon={searchGlyph}>
          Generate
        </Button>
      </Composer>
    ),
    [_controller, setController, inputRef, _buildNumOfImga, onGenerate],
  );
  // Rebuilt when the text, the count or one of the callbacks changes. A new message changes none
  // of the text and count, so the composer element is reused then.
  const bottom = useMemo(() => _buildTextComposer(), [_buildTextComposer]);
  // The back action closes the sheet and stays, the browser's back included.
  usePreventRemove(picking, () => setPicking(false));

  return (
    <PictureOptionsContext value={pictures}>
      <SelectableTextContext value={selectText}>
        <FeaturePage
          title="Generate Image with Dall-E2"
          onBack={goBack}
          messages={screen._messages}
          isTyping={screen._isTyping}
          newestButton={newestButton}
          onNewest={refocus}
          bottom={bottom}
          noticesAbove={noticesAbove}
        >
          <CountPicker
            visible={picking}
            onSelect={(count) => {
              // Both updates fall into one event and so into one render: the chip shows the new
              // count as the sheet closes. Dismissing the sheet leaves the count as it was.
              screen.setImageCount(count);
              setPicking(false);
            }}
            onDismiss={() => setPicking(false)}
          />
        </FeaturePage>
      </SelectableTextContext>
    </PictureOptionsContext>
  );
}

/** The count chip; drawn again only when the count changes, not on a send or a key typed. */
const CountChip = memo(function CountChip({
  count,
  onPress,
}: {
  count: number;
  onPress: () => void;
}) {
  return (
    <View style={styles.countRow}>
      <Chip icon={countIcon} onPress={onPress} compact>
        {`Num of image : ${count}`}
      </Chip>
    </View>
  );
});

const styles = StyleSheet.create({
  countRow: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
});
