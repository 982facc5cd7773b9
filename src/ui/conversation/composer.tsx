import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { moveFocus, NO_FOCUS_RING } from '../focus';
import { focusFromKeyboard, holdsFocus } from '../focus-dom';
import { useColumn } from '../layout';
import { keepFocusInField } from './keep-focus-in-field';

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field, for the screen to put the focus back in after a send. */
  inputRef?: RefObject<TextInput | null>;
  /** Shown between the divider and the input row. */
  header?: ReactNode;
  children: ReactNode;
};

/**
 * A one-line field without a border that takes the free width, followed by the row's send
 * control. Focused from the keyboard, a thin ring shows where the focus is; a tap or a click
 * shows none.
 */
export function Composer({
  value,
  onChangeText,
  placeholder,
  inputRef,
  header,
  children,
}: ComposerProps) {
  const { colors } = useTheme();
  const column = useColumn();
  const [ringed, setRinged] = useState(false);
  return (
    <>
      <Divider />
      {header}
      <View style={[styles.composer, column]} {...keepFocusInField}>
        <View
          style={[styles.fieldBox, ringed && { ...styles.ring, outlineColor: colors.primary }]}
          testID="composer-field"
        >
          <TextInput
            ref={inputRef}
            style={[styles.field, { color: colors.onSurface }]}
            value={value}
            onChangeText={onChangeText}
            placeholder={placeholder}
            placeholderTextColor={colors.onSurfaceVariant}
            // Android's field draws an underline of its own.
            underlineColorAndroid="transparent"
            accessibilityLabel={placeholder}
            onFocus={() => setRinged(focusFromKeyboard())}
            onBlur={() => setRinged(false)}
            // In the browser the screen opens ready for typing; on a phone the keyboard would
            // cover half the screen before the user has asked for it.
            autoFocus={Platform.OS === 'web'}
            // The keyboard's action key sends nothing, and leaves the focus in the field (the
            // browser build reads blurOnSubmit, phones submitBehavior).
            returnKeyType="default"
            submitBehavior="submit"
            blurOnSubmit={false}
          />
        </View>
        {children}
      </View>
    </>
  );
}

/**
 * The field of a Composer, and what a send does with it afterwards: where the focus follows
 * sends (the browser), it goes back into the field if a key press on a button had taken it
 * there; on a phone the field keeps it.
 */
export function useComposerField() {
  const ref = useRef<TextInput>(null);
  const refocus = useCallback(() => {
    if (!holdsFocus(ref.current)) moveFocus(ref.current, true);
  }, []);
  // In the browser the field is emptied before the list changes: the focused field redraws its
  // caret at once, and would otherwise lay the whole page out again, the new entry with it.
  const emptyBeforeSend = useCallback(() => {
    if (Platform.OS === 'web') ref.current?.clear();
  }, []);
  return { ref, refocus, emptyBeforeSend };
}

const styles = StyleSheet.create({
  composer: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 8,
    paddingVertical: 8,
  },
  fieldBox: {
    flex: 1,
    minWidth: 0,
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 4,
    paddingHorizontal: 12,
    marginRight: 4,
  },
  // Drawn outside the layout: showing it moves nothing.
  ring: { outlineStyle: 'solid', outlineWidth: 2 },
  field: {
    fontSize: 16,
    paddingVertical: 12,
    borderWidth: 0,
    // The box around it shows the focus, and only the keyboard's.
    ...NO_FOCUS_RING,
  },
});
