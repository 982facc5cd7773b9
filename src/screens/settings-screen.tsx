/*
 * Lets the user edit a draft of the settings, test the connection with it and save it. The draft,
 * its errors, the saved key and the test all live in useSettingsForm; the screen adds the refs for
 * moving the focus and whether the key is readable. Edits to the draft go through form.set, and
 * the errors that come back decide the line under a field, the summary by Save and whether a save
 * is tried at all. The discard guard watches form.changed and supplies the props of the dialog at
 * the end of the page. Section, AnswerOptions and TestResult are drawing helpers without state of
 * their own.
 */
import { type ReactNode, type Ref, useCallback, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type Text as NativeText,
} from 'react-native';
import { Appbar, Button, HelperText, Switch, Text, TextInput, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnectionTest } from '../api/connection-test';
import { CONVERSATION_BUDGET } from '../api/conversation';
import type { ScreenProps } from '../navigation';
import { type DraftField, maskKey, PICTURE_SIZES, type Settings } from '../settings/rules';
import { canChooseToRemember } from '../settings/store';
import { BackAction } from '../ui/back-action';
import { CheckRow } from '../ui/choice-row';
import { decorativeIcon } from '../ui/decorative-icon';
import { DiscardChangesDialog } from '../ui/discard-changes-dialog';
import { moveFocus, webOnly } from '../ui/focus';
import { column } from '../ui/layout';
import { type FieldHandle, ModelField } from '../ui/model-menu';
import { useNotice } from '../ui/notice';
import { RadioGroup } from '../ui/radio-group';
import { ScreenTitle } from '../ui/screen-title';
import { useArrivalFocus } from './use-arrival-focus';
import { useDiscardGuard } from './use-discard-guard';
import { useSettingsForm } from './use-settings-form';

const showIcon = decorativeIcon('eye');
const hideIcon = decorativeIcon('eye-off');

/**
 * The const assertion keeps the values as the literals 'completions' and 'chat' instead of plain
 * strings, so the radio group's choice can be typed as an endpoint. AnswerOptions compares the
 * draft with 'chat', so a renamed value has to change there too.
 */
const ENDPOINTS = [
  { value: 'completions', label: 'Text completions' },
  { value: 'chat', label: 'Chat completions' },
] as const;
/**
 * The size is its own label, so a size added to PICTURE_SIZES appears among the choices without a
 * change here.
 */
const SIZES = PICTURE_SIZES.map((size) => ({ value: size, label: size }));

// The typed fields top to bottom, as the line by Save names them.
const FIELDS: readonly { field: DraftField; name: string }[] = [
  { field: 'apiKey', name: 'API key' },
  { field: 'baseUrl', name: 'Server address' },
  { field: 'timeoutSeconds', name: 'Time-out in seconds' },
  { field: 'chatModel', name: 'Chat model' },
  { field: 'systemPrompt', name: 'System prompt' },
  { field: 'imageModel', name: 'Image model' },
];

export function SettingsScreen({ navigation }: ScreenProps<'Settings'>) {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const showNotice = useNotice();
  const form = useSettingsForm();
  // Told whether the draft differs, so that it can ask before changes are lost. The back action
  // calls goBack directly, while a successful save leaves through guard.leave.
  const guard = useDiscardGuard(form.changed);
  // Starts hidden at each opening of the screen. It changes only how the field shows the text, not
  // the draft.
  const [keyShown, setKeyShown] = useState(false);
  const { draft, errors } = form;
  const title = useRef<NativeText>(null);
  // The title does not exist yet during the first render, so the hook gets a function that reads
  // the ref when called, not the element itself. The empty dependency list keeps that function the
  // same from render to render.
  useArrivalFocus(useCallback(() => title.current, []));
  // One ref for each entry of FIELDS. A new typed field needs three things: an entry there, a ref
  // here and a line in the refs map of onSave.
  const apiKeyField = useRef<FieldHandle>(null);
  const baseUrlField = useRef<FieldHandle>(null);
  const timeoutField = useRef<FieldHandle>(null);
  const chatModelField = useRef<FieldHandle>(null);
  const systemPromptField = useRef<FieldHandle>(null);
  const imageModelField = useRef<FieldHandle>(null);
  // Filtering FIELDS, not the errors, gives the order of the page: faults in the chat model and
  // the server address come out as "Server address, Chat model". An error for a field not listed
  // in FIELDS would neither be named nor stop a save here.
  const faulty = FIELDS.filter(({ field }) => errors[field] !== undefined);

  // Refuses while a field is faulty, otherwise saves and leaves. It works with the faults of the
  // render it was made in, the same ones the line under Save shows.
  const onSave = async () => {
    // Undefined when nothing is faulty, which is the way on to the save.
    const first = faulty[0];
    if (first !== undefined) {
      // Save stays pressable, so that it can say why it refuses: the line under it names the
      // fields, and the focus goes to the first (the browser and Android scroll it into view).
      const refs = {
        apiKey: apiKeyField,
        baseUrl: baseUrlField,
        timeoutSeconds: timeoutField,
        chatModel: chatModelField,
        systemPrompt: systemPromptField,
        imageModel: imageModelField,
      };
      moveFocus(refs[first.field].current);
      return;
    }
    // The screen is left only after the save has reported success. On a failure it stays open with
    // the notice, so the user can try again.
    if (await form.save()) {
      showNotice('Settings saved');
      // Leaves through the guard because the form may still count as changed at this point; a bare
      // goBack could then meet the question about discarding changes.
      guard.leave(() => navigation.goBack());
    } else {
      showNotice('Settings not saved');
    }
  };

  // The field holds just a newly typed key, not the saved one. With a saved key that stays, the
  // label is "New API key"; with none, or one marked for removal, it is "API key".
  const keyLabel = form.savedKey === '' || form.removeKey ? 'API key' : 'New API key';
  // The order of the tests matters: without a saved key there is nothing to remove or mask, so
  // that case comes first. A key marked for removal comes next, and only a key that stays is
  // shown, through maskKey. An error in the field takes the place of this line.
  const keyLine =
    form.savedKey === ''
      ? 'No key saved.'
      : form.removeKey
        ? 'The saved key will be removed.'
        : `Saved key: ${maskKey(form.savedKey)}. Type a new one to replace it.`;

  // On the web the keyboard behaviour is left undefined; elsewhere padding lifts the page above
  // the keyboard. Taps are "handled", so a press on a button works at once while the keyboard is
  // open instead of just closing it. The bottom padding adds the safe area to 24: an inset of 34
  // gives 58. Under the server address an error comes before the plain http warning, and the
  // example shows when neither applies.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: colors.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
    >
      <Appbar.Header>
        <BackAction onPress={() => navigation.goBack()} />
        <Appbar.Content title={<ScreenTitle title="Settings" titleRef={title} />} />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={[styles.form, column, { paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Section title="Server">
          {form.droppedKey !== null && <HelperText type="error">{form.droppedKey}</HelperText>}
          <TextInput
            ref={apiKeyField}
            mode="outlined"
            label={keyLabel}
            accessibilityLabel={keyLabel}
            value={draft.apiKey}
            onChangeText={(text) => form.set('apiKey', text)}
            secureTextEntry={!keyShown}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            textContentType="none"
            importantForAutofill="no"
            error={errors.apiKey !== undefined}
            right={
              <TextInput.Icon
                icon={keyShown ? hideIcon : showIcon}
                accessibilityLabel={keyShown ? 'Hide key' : 'Show key'}
                onPress={() => setKeyShown((shown) => !shown)}
              />
            }
          />
          <HelperText type={errors.apiKey ? 'error' : 'info'} visible>
            {errors.apiKey ?? keyLine}
          </HelperText>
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

          <TextInput
            ref={baseUrlField}
            mode="outlined"
            label="Server address"
            accessibilityLabel="Server address"
            value={draft.baseUrl}
            onChangeText={(text) => form.set('baseUrl', text)}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="url"
            error={errors.baseUrl !== undefined}
          />
          {errors.baseUrl !== undefined ? (
            <HelperText type="error">{errors.baseUrl}</HelperText>
          ) : form.check.plainHttp ? (
            <HelperText type="error" style={{ color: colors.tertiary }}>
              Plain http: the key travels unencrypted to this address. Use it only on a network you
              trust.
            </HelperText>
          ) : (
            <HelperText type="info">For example https://api.openai.com</HelperText>
          )}

          <TextInput
            ref={timeoutField}
            mode="outlined"
            label="Time-out in seconds"
            accessibilityLabel="Time-out in seconds"
            value={draft.timeoutSeconds}
            onChangeText={(text) => form.set('timeoutSeconds', text)}
            keyboardType="number-pad"
            error={errors.timeoutSeconds !== undefined}
          />
          <HelperText type={errors.timeoutSeconds ? 'error' : 'info'}>
            {errors.timeoutSeconds ??
              'How long an answer may take (streamed: each pause in it), 5 to 120 seconds'}
          </HelperText>
        </Section>

        <Section title="Chat">
          <RadioGroup
            label="Chat endpoint"
            value={draft.chatEndpoint}
            onChange={(value) => form.set('chatEndpoint', value)}
            choices={ENDPOINTS}
          />
          <View style={styles.gap} />
          <ModelField
            inputRef={chatModelField}
            label="Chat model"
            value={draft.chatModel}
            onChange={(text) => form.set('chatModel', text)}
            error={errors.chatModel}
            hint="The model name the server knows"
            models={form.models}
          />
          <AnswerOptions form={form} promptRef={systemPromptField} />
        </Section>

        <Section title="Pictures">
          <ModelField
            inputRef={imageModelField}
            label="Image model"
            value={draft.imageModel}
            onChange={(text) => form.set('imageModel', text)}
            error={errors.imageModel}
            hint="Leave empty to send no model name"
            models={form.models}
          />
          <RadioGroup
            label="Picture size"
            value={draft.pictureSize}
            onChange={(size) => form.set('pictureSize', size)}
            choices={SIZES}
          />
          <View style={styles.switchRow}>
            <Text variant="bodyLarge" style={styles.grow}>
              Ask for picture addresses
            </Text>
            <Switch
              value={draft.askForUrls}
              onValueChange={(on) => form.set('askForUrls', on)}
              accessibilityLabel="Ask for picture addresses"
            />
          </View>
          <HelperText type="info">
            Sends &quot;response_format&quot;: &quot;url&quot;. Turn it off for models that refuse
            it; they send the pictures themselves.
          </HelperText>
        </Section>

        {canChooseToRemember && (
          <Section title="This browser">
            <CheckRow
              label="Remember on this device"
              checked={form.remember}
              onChange={form.setRemember}
            />
            <HelperText type="info">
              {form.remember
                ? 'The settings, key included, stay in this browser: anyone using this browser profile can read the key.'
                : 'The settings last until this tab is closed or reloaded. If you tick this, anyone using this browser profile can read the key.'}
            </HelperText>
          </Section>
        )}

        <Button
          mode="outlined"
          // Not disabled while it runs: a disabled button would drop the focus to the page.
          onPress={() => {
            // Since the button stays pressable during a test, this check is what keeps a second
            // press from starting another one. An unusable draft is a separate matter and does
            // disable the button, through canTest.
            if (!form.test.running) void form.runTest();
          }}
          loading={form.test.running}
          disabled={!form.canTest}
        >
          Test connection
        </Button>
        <View accessibilityLiveRegion="polite" aria-live="polite">
          {form.test.result !== null && form.test.tested !== null && (
            <TestResult result={form.test.result} tested={form.test.tested} />
          )}
        </View>
        <Button
          mode="contained"
          onPress={() => {
            // The same arrangement as for the test: the button shows that it is loading but keeps
            // the focus, and presses during a save are ignored here.
            if (!form.saving) void onSave();
          }}
          loading={form.saving}
          style={styles.save}
        >
          Save
        </Button>
        {faulty.length > 0 && (
          <HelperText type="error" style={styles.toFix}>
            {`To save, first fix: ${faulty.map(({ name }) => name).join(', ')}.`}
          </HelperText>
        )}
      </ScrollView>
      <DiscardChangesDialog {...guard.dialog} />
    </KeyboardAvoidingView>
  );
}

/**
 * Groups fields under a heading. React Native has a heading role but no level for it, so the level
 * is added as an attribute on the web, one below a page title at level 1.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text
        variant="titleMedium"
        role="heading"
        style={styles.sectionTitle}
        {...webOnly({ 'aria-level': 2 })}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

/** How answers come and what goes with each question. */
function AnswerOptions({
  form,
  promptRef,
}: {
  /**
   * Taken from the hook's return type, so the two stay in step without a second declaration. The
   * parent passes its own form: calling the hook again here would make a separate one.
   */
  form: ReturnType<typeof useSettingsForm>;
  /**
   * Created by the screen, because onSave there has to move the focus to this field when the
   * prompt is the first fault.
   */
  promptRef: Ref<FieldHandle>;
}) {
  const { draft, errors } = form;
  // True when the text completions endpoint is chosen, that is, when the options that need chat
  // completions do not apply. It disables the conversation switch and the system prompt; streaming
  // stays available for both endpoints.
  const chatOnly = draft.chatEndpoint !== 'chat';
  // Disabling a control does not clear its value in the draft. The budget is written with a fixed
  // locale, so the digits are grouped the English way to match the English sentence: 12000 would
  // read 12,000 on any device. An error in the prompt replaces its hint.
  return (
    <>
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.grow}>
          Stream answers
        </Text>
        <Switch
          value={draft.streamAnswers}
          onValueChange={(on) => form.set('streamAnswers', on)}
          accessibilityLabel="Stream answers"
        />
      </View>
      <HelperText type="info">
        Shows an answer as it is written, with Stop to end it. The time-out then bounds each pause
        instead of the whole answer.
      </HelperText>
      <View style={styles.switchRow}>
        <Text variant="bodyLarge" style={styles.grow}>
          Send the conversation
        </Text>
        <Switch
          value={draft.sendConversation}
          onValueChange={(on) => form.set('sendConversation', on)}
          disabled={chatOnly}
          accessibilityLabel="Send the conversation"
        />
      </View>
      <HelperText type="info">
        {chatOnly
          ? 'Chat completions only: text completions send the question alone.'
          : `Each question goes with the conversation before it, the newest ${CONVERSATION_BUDGET.toLocaleString('en-US')} characters.`}
      </HelperText>
      <TextInput
        ref={promptRef}
        mode="outlined"
        label="System prompt"
        accessibilityLabel="System prompt"
        value={draft.systemPrompt}
        onChangeText={(text) => form.set('systemPrompt', text)}
        multiline
        disabled={chatOnly}
        error={errors.systemPrompt !== undefined}
      />
      <HelperText type={errors.systemPrompt ? 'error' : 'info'}>
        {errors.systemPrompt ??
          'Chat completions only: sent first with every question. Leave empty for none.'}
      </HelperText>
    </>
  );
}

/**
 * Drawn once there is both a result and the settings it was made with. The model names come from
 * those settings and not from the draft, so the lines speak of what was tested.
 */
function TestResult({ result, tested }: { result: ConnectionTest; tested: Settings }) {
  const { colors } = useTheme();
  // What the chat endpoint said of the key, a refusal in the colour of errors.
  const key = result.key && (
    <Text style={result.key.ok === false ? { color: colors.error } : undefined}>
      {`\n${result.key.message}`}
    </Text>
  );
  // Handled first, which also narrows the type: the model count and the two findings are read only
  // from a successful result. The line about the key is added here as well, since it can help to
  // explain the failure.
  if (!result.ok) {
    return (
      <Text variant="bodyMedium" style={[styles.result, { color: colors.error }]}>
        {`Connection failed. ${result.message}`}
        {key}
      </Text>
    );
  }
  // Turns a finding into the end of a sentence, so that both model lines are worded alike.
  const listed = (found: boolean) => (found ? 'is listed' : 'is not listed');
  // Builds one to three lines. A server with one model, a tested chat model that is found and null
  // for the image model give "Connected: the server lists 1 model." and the chat line, with no
  // image line. Null leaves the line out, whereas false states that the model is not listed, so
  // the two must not be merged. Spreading an empty array adds nothing, which avoids blank lines in
  // the join.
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
  // The key's message brings its own leading line break, so it starts on a new line after the
  // joined ones and leaves no gap when there is none.
  return (
    <Text variant="bodyMedium" style={styles.result}>
      {lines.join('\n')}
      {key}
    </Text>
  );
}

/**
 * In a switch row the label grows to fill the width, which pushes the switch to the far edge and
 * lets long text wrap before it. The start style keeps the key button at its own width instead of
 * stretching across the form.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  form: { padding: 16 },
  section: { marginBottom: 16 },
  sectionTitle: { marginBottom: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  grow: { flex: 1 },
  gap: { height: 12 },
  start: { alignSelf: 'flex-start', marginBottom: 8 },
  result: { marginTop: 12 },
  save: { marginTop: 16 },
  toFix: { textAlign: 'center' },
});
