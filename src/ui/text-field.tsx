import type { ComponentRef, ReactNode, Ref } from 'react';
import type { TextInput as NativeTextInput } from 'react-native';
import { HelperText, TextInput, type TextInputProps, useTheme } from 'react-native-paper';

/**
 * A form field's handle, for the screen to take the user to it (only `focus` is used). The
 * toolkit's field types its ref as both its own handle and the platform field's.
 */
export type FieldHandle = ComponentRef<typeof TextInput> & NativeTextInput;

type TextFieldProps = Omit<
  TextInputProps,
  'mode' | 'label' | 'accessibilityLabel' | 'value' | 'onChangeText' | 'error' | 'ref'
> & {
  /** Shown in the field's frame, and its accessible name. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** What is wrong with the text; it takes the place of the hint. */
  error?: string;
  /** Something to heed that is not a fault: shown in the warning colour instead of the hint. */
  warning?: string;
  hint: string;
  ref?: Ref<FieldHandle>;
  /** Shown between the field and its line, such as a list that opens under it. */
  children?: ReactNode;
};

/** A labelled, outlined text field with one line under it: its error, a warning or its hint. */
export function TextField({
  label,
  value,
  onChangeText,
  error,
  warning,
  hint,
  ref,
  children,
  ...input
}: TextFieldProps) {
  return (
    <>
      <TextInput
        ref={ref}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        {...input}
      />
      {children}
      <FieldLine error={error} warning={warning} hint={hint} />
    </>
  );
}

function FieldLine({ error, warning, hint }: Pick<TextFieldProps, 'error' | 'warning' | 'hint'>) {
  const { colors } = useTheme();
  if (error !== undefined) return <HelperText type="error">{error}</HelperText>;
  if (warning !== undefined) {
    return (
      <HelperText type="error" style={{ color: colors.tertiary }}>
        {warning}
      </HelperText>
    );
  }
  return <HelperText type="info">{hint}</HelperText>;
}
