/*
 * Draws the switch for pictures in questions and, while it is on and chat completions are chosen,
 * the sizes to send them at. Values come from the form's draft and changes go back through
 * `form.set`, so nothing is held here.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { QUESTION_PICTURE_SIDES, questionPictureSideOf } from '../../settings/rules';
import { RadioGroup } from '../../ui/radio-group';
import { SwitchRow } from '../../ui/switch-row';
import type { useSettingsForm } from './use-settings-form';

type SettingsForm = ReturnType<typeof useSettingsForm>;

/**
 * The radio group works with strings and the draft with a number, so a side becomes text here and
 * goes back through `Number` on a choice. A side of 2048 would be labelled "2,048 px".
 */
const SIDES = QUESTION_PICTURE_SIDES.map((side) => ({
  value: String(side),
  label: `${side.toLocaleString('en-US')} px`,
}));

/** Pictures sent with questions, and how large they are made first; chat completions only. */
export function QuestionPicturesFields({ form }: { form: SettingsForm }) {
  const { draft } = form;
  // Text completions disable the switch and hide the sizes but leave the draft alone, so going
  // back to chat brings the earlier choice back.
  const textCompletions = draft.chatEndpoint !== 'chat';
  return (
    <>
      <SwitchRow
        label="Pictures in questions"
        value={draft.picturesInQuestions}
        onValueChange={(on) => form.set('picturesInQuestions', on)}
        disabled={textCompletions}
        hint={
          textCompletions
            ? 'Chat completions only: text completions send the question alone.'
            : 'A question can carry up to four pictures, from the camera, the gallery or a file, for models that take them.'
        }
      />
      {draft.picturesInQuestions && !textCompletions && (
        <View style={styles.gap}>
          <RadioGroup
            label="Picture size sent"
            value={String(draft.questionPictureSide)}
            onChange={(side) =>
              form.set('questionPictureSide', questionPictureSideOf(Number(side)))
            }
            choices={SIDES}
          />
          <HelperText type="info">
            The longest side a picture is made before it is sent: larger shows more detail and costs
            more tokens.
          </HelperText>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: 12 },
});
