import { type Ref, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { maskKey } from '../../settings/rules';
import { decorativeIcon } from '../../ui/decorative-icon';
import { type FieldHandle, TextField } from '../../ui/text-field';
import type { useSettingsForm } from './use-settings-form';

type SettingsForm = ReturnType<typeof useSettingsForm>;

const showIcon = decorativeIcon('eye');
const hideIcon = decorativeIcon('eye-off');

/** What the line under the field says of the saved key: it is never shown whole. */
function keyLine(savedKey: string, removeKey: boolean): string {
  if (savedKey === '') return 'No key saved.';
  if (removeKey) return 'The saved key will be removed.';
  return `Saved key: ${maskKey(savedKey)}. Type a new one to replace it.`;
}

/**
 * The key field, hidden until revealed, with what is saved under it and the button to remove
 * the saved key. The saved key is never put into the field: a typed one replaces it.
 */
export function ApiKeyField({ form, ref }: { form: SettingsForm; ref: Ref<FieldHandle> }) {
  const [shown, setShown] = useState(false);
  const label = form.savedKey === '' || form.removeKey ? 'API key' : 'New API key';
  return (
    <>
      {form.droppedKey !== null && <HelperText type="error">{form.droppedKey}</HelperText>}
      <TextField
        ref={ref}
        label={label}
        value={form.draft.apiKey}
        onChangeText={(text) => form.set('apiKey', text)}
        error={form.errors.apiKey}
        hint={keyLine(form.savedKey, form.removeKey)}
        secureTextEntry={!shown}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        textContentType="none"
        importantForAutofill="no"
        right={
          <TextInput.Icon
            icon={shown ? hideIcon : showIcon}
            accessibilityLabel={shown ? 'Hide key' : 'Show key'}
            onPress={() => setShown((was) => !was)}
          />
        }
      />
      {form.savedKey !== '' && (
        <Button
          mode="text"
          compact
          style={styles.start}
          onPress={() => form.setRemoveKey(!form.removeKey)}
        >
          {form.removeKey ? 'Keep the saved key' : 'Remove the saved key'}
        </Button>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  start: { alignSelf: 'flex-start', marginBottom: 8 },
});
