import { useRef, type ReactNode, type Ref } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';
import { Divider, useTheme } from 'react-native-paper';

import { column } from './layout';

type ComposerProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field, for the screen to put the focus back in after a send. */
  inputRef?: Ref<TextInput>;
  /** Shown between the divider and the input row. */
  header?: ReactNode;
  children: ReactNode;
};

/** A one-line field that takes the free width, followed by the row's send control. */
export function Composer({
  value,
  onChangeText,
  placeholder,
  inputRef,
  header,
  children,
}: ComposerProps) {
  const { colors } = useTheme();
  return (
    <>
      <Divider />
      {header}
      <View style={[styles.composer, column]}>
        <TextInput
          ref={inputRef}
          style={[styles.field, { color: colors.onSurface }]}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.onSurfaceVariant}
          accessibilityLabel={placeholder}
          // In the browser the screen opens ready for typing; on a phone the keyboard would
          // cover half the screen before the user has asked for it.
          autoFocus={Platform.OS === 'web'}
          // The keyboard's action key sends nothing; the button does.
          returnKeyType="default"
          submitBehavior="blurAndSubmit"
        />
        {children}
      </View>
    </>
  );
}

/**
 * The field of a Composer, and what a send does with it afterwards: in the browser the focus
 * goes back into it (a click on the button had moved it there); on a phone the field keeps it.
 */
export function useComposerField() {
  const ref = useRef<TextInput>(null);
  const refocus = () => {
    if (Platform.OS === 'web') ref.current?.focus();
  };
  return { ref, refocus };
}

const styles = StyleSheet.create({
  composer: { flexDirection: 'row', alignItems: 'center', paddingLeft: 4, paddingRight: 4 },
  // The text keeps 12 px from the edge; the padding gives the browser's focus ring room.
  field: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderWidth: 0,
    borderRadius: 4,
  },
});
