import { useCallback, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { enterSends } from '../../platform/enter-sends';
import { moveFocus, NO_FOCUS_RING } from '../focus';
import { focusFromKeyboard, holdsFocus } from '../focus-dom';
import { useColumn } from '../layout';
import { useFitFieldHeight } from './fit-field-height';
import { keepFocusInField } from './keep-focus-in-field';

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field, for the screen to put the focus back in after a send. */
  inputRef?: RefObject<TextInput | null>;
  /** Shown between the divider and the input row. */
  header?: ReactNode;
  /**
   * A field of several lines that grows with its text; with a hardware keyboard Enter calls
   * `onSubmit` and Shift+Enter starts a line.
   */
  multiline?: boolean;
  onSubmit?: () => void;
  children: ReactNode;
};

// The field of several lines grows to six of them, then scrolls within itself.
const LINE_HEIGHT = 22;
const FIELD_PADDING = 12;
const MAX_LINES = 6;
const MAX_FIELD_HEIGHT = MAX_LINES * LINE_HEIGHT + 2 * FIELD_PADDING;

type KeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & { preventDefault?: () => void };

/**
 * Whether a key press in the field of several lines sends: Enter alone, from a hardware
 * keyboard, and never while an input method is composing (Japanese, Chinese), whose Enter only
 * ends the composition.
 */
export function isSendKey(event: KeyEvent): boolean {
  const key = event.nativeEvent as TextInputKeyPressEventData & {
    shiftKey?: boolean;
    altKey?: boolean;
    ctrlKey?: boolean;
    metaKey?: boolean;
    isComposing?: boolean;
    keyCode?: number;
  };
  if (key.key !== 'Enter' || key.shiftKey || key.altKey || key.ctrlKey || key.metaKey) return false;
  if (key.isComposing === true || key.keyCode === 229) return false;
  return enterSends();
}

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
  multiline = false,
  onSubmit,
  children,
}: ComposerProps) {
  const { colors } = useTheme();
  const column = useColumn();
  const [ringed, setRinged] = useState(false);
  const ownRef = useRef<TextInput>(null);
  const field = inputRef ?? ownRef;
  useFitFieldHeight(field, value, MAX_FIELD_HEIGHT, multiline);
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
            ref={field}
            style={[styles.field, multiline && styles.lines, { color: colors.onSurface }]}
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
            {...(multiline
              ? {
                  multiline: true,
                  // The return key starts a line; a hardware keyboard's Enter sends.
                  submitBehavior: 'newline' as const,
                  blurOnSubmit: false,
                  onKeyPress: (event: KeyEvent) => {
                    if (!isSendKey(event)) return;
                    event.preventDefault?.();
                    onSubmit?.();
                  },
                }
              : {
                  // The keyboard's action key sends nothing, and leaves the focus in the field
                  // (the browser build reads blurOnSubmit, phones submitBehavior).
                  returnKeyType: 'default' as const,
                  submitBehavior: 'submit' as const,
                  blurOnSubmit: false,
                })}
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
    paddingVertical: FIELD_PADDING,
    borderWidth: 0,
    // The box around it shows the focus, and only the keyboard's.
    ...NO_FOCUS_RING,
  },
  lines: {
    lineHeight: LINE_HEIGHT,
    maxHeight: MAX_FIELD_HEIGHT,
    textAlignVertical: 'top',
    // The browser's text area would otherwise offer a handle to resize it.
    ...(Platform.OS === 'web' ? ({ resize: 'none' } as object) : {}),
  },
});
