import { StyleSheet, View } from 'react-native';
import { Button, HelperText } from 'react-native-paper';

import { TODAYS_CHAT } from '../../settings/rules';
import { useNotice } from '../../ui/notice';
import { Section } from './settings-sections';
import type { useSettingsForm } from './use-settings-form';

type QuickSetUpProps = {
  form: ReturnType<typeof useSettingsForm>;
  /** "Keep conversations" goes through its own switch, which asks before anything is deleted. */
  onKeepChange: (on: boolean) => void;
};

/**
 * Two presets for the form: the chat as other clients have it, and the app's defaults. Both
 * only fill the form; Save keeps them, leaving without it keeps nothing.
 */
export function QuickSetUp({ form, onKeepChange }: QuickSetUpProps) {
  const showNotice = useNotice();
  const { keepConversations, ...rest } = TODAYS_CHAT;
  return (
    <Section title="Quick set-up">
      <View style={styles.row}>
        <Button
          mode="contained-tonal"
          onPress={() => {
            form.fill(rest);
            onKeepChange(keepConversations);
            showNotice("Today's chat features are on in the form: look them over and Save");
          }}
          style={styles.button}
        >
          {"Use today's chat features"}
        </Button>
        <Button
          mode="outlined"
          onPress={() => {
            form.fillDefaults();
            onKeepChange(false);
            showNotice('The defaults are back in the form: Save to keep them');
          }}
          style={styles.button}
        >
          Reset to defaults
        </Button>
      </View>
      <HelperText type="info">
        The chat as apps have it today (streamed, formatted, kept, editable), or every setting but
        the key and the address as the app comes; either waits for Save.
      </HelperText>
    </Section>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: { flexGrow: 1 },
});
