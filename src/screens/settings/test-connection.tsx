import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { ConnectionTest } from '../../api/connection/connection-test';
import type { Settings } from '../../settings/rules';
import type { useSettingsForm } from './use-settings-form';

type SettingsForm = ReturnType<typeof useSettingsForm>;

/** The Test connection button and, under it, what the last test found. */
export function TestConnection({ form }: { form: SettingsForm }) {
  const { test } = form;
  return (
    <>
      <Button
        mode="outlined"
        // Not disabled while it runs: a disabled button would drop the focus to the page.
        onPress={() => {
          if (!test.running) void form.runTest();
        }}
        loading={test.running}
        disabled={!form.canTest}
      >
        Test connection
      </Button>
      <View accessibilityLiveRegion="polite" aria-live="polite">
        {test.result !== null && test.tested !== null && (
          <TestResult result={test.result} tested={test.tested} />
        )}
      </View>
    </>
  );
}

function TestResult({ result, tested }: { result: ConnectionTest; tested: Settings }) {
  const { colors } = useTheme();
  // What the chat endpoint said of the key, a refusal in the colour of errors.
  const key = result.key && (
    <Text style={result.key.ok === false ? { color: colors.error } : undefined}>
      {`\n${result.key.message}`}
    </Text>
  );
  // Whether the picture endpoint is there, when an image model is set; none in that colour too.
  const pictures = result.pictures && (
    <Text style={result.pictures.exists === false ? { color: colors.error } : undefined}>
      {`\n${result.pictures.message}`}
    </Text>
  );
  if (!result.ok) {
    return (
      <Text variant="bodyMedium" style={[styles.result, { color: colors.error }]}>
        {`Connection failed. ${result.message}`}
        {key}
        {pictures}
      </Text>
    );
  }
  const listed = (found: boolean) => (found ? 'is listed' : 'is not listed');
  const lines = [
    `Connected: the server lists ${result.count} ${result.count === 1 ? 'model' : 'models'}.`,
    // A chat model being typed is not tested.
    ...(tested.chatModel === ''
      ? []
      : [`Chat model "${tested.chatModel}" ${listed(result.hasChatModel)}.`]),
    ...(result.hasImageModel === null
      ? []
      : [`Image model "${tested.imageModel}" ${listed(result.hasImageModel)}.`]),
  ];
  return (
    <Text variant="bodyMedium" style={styles.result}>
      {lines.join('\n')}
      {key}
      {pictures}
    </Text>
  );
}

const styles = StyleSheet.create({
  result: { marginTop: 12 },
});
