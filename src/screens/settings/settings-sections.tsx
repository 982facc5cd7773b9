/*
 * Draws the sections of the settings page from the form they are given. The sections keep no
 * state: a control shows a value of the form, hands a change to `form.set` or to a setter of its
 * own, and shows the new value when the form renders again. Typed fields also show their error and
 * carry a handle, by which the screen moves the focus to a fault. Storing is left to the screen's
 * Save, so a section needs no order of calls. `Section` gives them their common frame and heading,
 * and the quick set-up uses it too.
 */
import type { ReactNode, RefObject } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { CONVERSATION_BUDGET } from '../../chat/turns';
import {
  type DraftField,
  MAX_TEMPERATURE,
  MAX_TIMEOUT_SECONDS,
  MAX_TOP_P,
  MIN_TIMEOUT_SECONDS,
  PICTURE_SIZES,
} from '../../settings/rules';
import { CheckRow } from '../../ui/check-row';
import { webOnly } from '../../ui/focus';
import { COLUMN_MAX_WIDTH } from '../../ui/layout';
import { ModelField } from '../../ui/model-field';
import { RadioGroup } from '../../ui/radio-group';
import { SwitchRow } from '../../ui/switch-row';
import { type FieldHandle, TextField } from '../../ui/text-field';
import { ApiKeyField } from './api-key-field';
import { QuestionPicturesFields } from './question-pictures-fields';
import type { useSettingsForm } from './use-settings-form';

type SettingsForm = ReturnType<typeof useSettingsForm>;

/**
 * The typed fields' handles, for Save to take the user to the one to fix. The sections take
 * them apart first: the hooks lint reads `fields.baseUrl` in a `ref` prop as a ref read in render.
 */
export type FieldRefs = Readonly<Record<DraftField, RefObject<FieldHandle | null>>>;

/**
 * For sections with typed fields. Those made of switches and choices alone take just `form`, as
 * they have no field that Save could send the focus to.
 */
type SectionProps = { form: SettingsForm; fields: FieldRefs };
/**
 * The keep switch does not call `form.set` itself. The screen passes the same function here and to
 * the quick set-up, so turning the switch off by hand and resetting to the defaults take one path,
 * with the question about conversations already kept.
 */
type ChatSectionProps = SectionProps & { onKeepChange: (on: boolean) => void };

/**
 * `as const` keeps the values as the literals 'completions' and 'chat' instead of plain strings,
 * so what the radio group hands back can go to `form.set` without a conversion. The value 'chat'
 * is also what the fields further down compare with to enable themselves.
 */
const ENDPOINTS = [
  { value: 'completions', label: 'Text completions' },
  { value: 'chat', label: 'Chat completions' },
] as const;
/**
 * A size serves as both value and label, so one added to PICTURE_SIZES appears as a choice without
 * a change here.
 */
const SIZES = PICTURE_SIZES.map((size) => ({ value: size, label: size }));
const THEMES = [
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
  { value: 'device', label: 'As the device' },
] as const;

/** Where the app sends its requests: the key, the address and how long an answer may take. */
export function ServerSection({ form, fields }: SectionProps) {
  // The draft holds typed values as text, the time-out included, so a half-typed or empty number
  // can stand in the field while `errors` tells what is wrong with it. The warning about plain
  // http comes from `form.check` instead: the screen holds Save back for `errors` only, so the
  // warning informs without blocking.
  const { draft, errors } = form;
  const { apiKey, baseUrl, timeoutSeconds } = fields;
  return (
    <Section title="Server">
      <ApiKeyField form={form} ref={apiKey} />
      <TextField
        ref={baseUrl}
        label="Server address"
        value={draft.baseUrl}
        onChangeText={(text) => form.set('baseUrl', text)}
        error={errors.baseUrl}
        warning={
          form.check.plainHttp
            ? 'Plain http: the key travels unencrypted to this address. Use it only on a network you trust.'
            : undefined
        }
        hint="For example https://api.openai.com"
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="url"
      />
      <TextField
        ref={timeoutSeconds}
        label="Time-out in seconds"
        value={draft.timeoutSeconds}
        onChangeText={(text) => form.set('timeoutSeconds', text)}
        error={errors.timeoutSeconds}
        hint={
          `How long an answer may take (streamed: each pause in it), ${MIN_TIMEOUT_SECONDS} to ` +
          `${MAX_TIMEOUT_SECONDS} seconds. Pictures drawn on a home computer need minutes.`
        }
        keyboardType="number-pad"
      />
    </Section>
  );
}

/** The chat's endpoint and model, how answers come and what goes with each question. */
export function ChatSection({ form, fields, onKeepChange }: ChatSectionProps) {
  const { draft, errors } = form;
  // Only the model's handle is attached here. The whole of `fields` goes on to
  // `ChatCompletionsFields`, which attaches those of the system prompt, the longest answer, the
  // temperature and top-p; a handle left unattached would stay null, and Save could not move the
  // focus to its field.
  const { chatModel } = fields;
  return (
    <Section title="Chat">
      <RadioGroup
        label="Chat endpoint"
        value={draft.chatEndpoint}
        onChange={(value) => form.set('chatEndpoint', value)}
        choices={ENDPOINTS}
      />
      <View style={styles.gap} />
      <ModelField
        ref={chatModel}
        label="Chat model"
        value={draft.chatModel}
        onChange={(text) => form.set('chatModel', text)}
        error={errors.chatModel}
        hint="The model name the server knows"
        models={form.models}
      />
      <SwitchRow
        label="Stream answers"
        value={draft.streamAnswers}
        onValueChange={(on) => form.set('streamAnswers', on)}
        hint="Shows an answer as it is written, with Stop to end it. The time-out then bounds each pause instead of the whole answer."
      />
      <SwitchRow
        label="Format answers"
        value={draft.formatAnswers}
        onValueChange={(on) => form.set('formatAnswers', on)}
        hint="Shows answers with their headings, lists, tables and code blocks, each code block with Copy code. Copy Text still copies the answer as it came."
      />
      <SwitchRow
        label="Show answer details"
        value={draft.showAnswerDetails}
        onValueChange={(on) => form.set('showAnswerDetails', on)}
        hint="Under each answer: the model, tokens in and out, and tokens per second where the server tells them. Streamed answers then ask the server for their token counts."
      />
      <ChatCompletionsFields form={form} fields={fields} />
      <SwitchRow
        label="Keep conversations"
        value={draft.keepConversations}
        onValueChange={onKeepChange}
        hint="Keeps each chat on this device, unencrypted, to open again from Conversations on the chat screen. The key and the settings are never in them."
      />
      <ChatControlsSwitches form={form} />
    </Section>
  );
}

/** The chat screen's own controls: the field, edit and versions, the model. */
function ChatControlsSwitches({ form }: { form: SettingsForm }) {
  // These switches do not depend on the endpoint, so they stay enabled with text completions,
  // unlike the fields drawn by `ChatCompletionsFields`. They are on or off, with no text to get
  // wrong, and so show no errors.
  const { draft } = form;
  return (
    <>
      <SwitchRow
        label="Composer: several lines"
        value={draft.multilineComposer}
        onValueChange={(on) => form.set('multilineComposer', on)}
        hint="The question field grows to six lines and keeps line breaks; with a keyboard, Enter sends and Shift+Enter starts a line."
      />
      <SwitchRow
        label="Edit questions and keep versions"
        value={draft.editAndVersions}
        onValueChange={(on) => form.set('editAndVersions', on)}
        hint="Edit sends a question again in place of what followed it; Regenerate adds a version of the answer, with ‹ › to go between them."
      />
      <SwitchRow
        label="Pick the model in the chat"
        value={draft.pickModelInChat}
        onValueChange={(on) => form.set('pickModelInChat', on)}
        hint="The chat's title bar shows the model, to pick another of the server's for that conversation; each answer names its model."
      />
    </>
  );
}

/**
 * What only chat completions send: the conversation, a system prompt, the longest answer and
 * the sampling.
 */
function ChatCompletionsFields({ form, fields }: SectionProps) {
  // The upper limits in the hints are built from the rules' constants and follow them when they
  // change. The figures for text completions (200 tokens, 0.3 and 1.0) are written out in the
  // text, so a change to what those requests send has to be made here as well.
  const { draft, errors } = form;
  const { systemPrompt, maxAnswerTokens, temperature, topP } = fields;
  // Text completions send the question alone: no conversation, no system prompt.
  const textCompletions = draft.chatEndpoint !== 'chat';
  // With text completions the fields are disabled, not taken away: their handles stay attached and
  // nothing here clears their values. A temperature of 0.7 typed for chat completions is still in
  // the draft after a switch to text completions and back; only the hint changes meanwhile, to say
  // what is sent instead.
  return (
    <>
      <SwitchRow
        label="Send the conversation"
        value={draft.sendConversation}
        onValueChange={(on) => form.set('sendConversation', on)}
        disabled={textCompletions}
        hint={
          textCompletions
            ? 'Chat completions only: text completions send the question alone.'
            : `Each question goes with the conversation before it, the newest ${CONVERSATION_BUDGET.toLocaleString('en-US')} characters.`
        }
      />
      <TextField
        ref={systemPrompt}
        label="System prompt"
        value={draft.systemPrompt}
        onChangeText={(text) => form.set('systemPrompt', text)}
        error={errors.systemPrompt}
        hint="Chat completions only: sent first with every question. Leave empty for none."
        multiline
        disabled={textCompletions}
      />
      <TextField
        ref={maxAnswerTokens}
        label="Longest answer"
        value={draft.maxAnswerTokens}
        onChangeText={(text) => form.set('maxAnswerTokens', text)}
        error={errors.maxAnswerTokens}
        hint={
          textCompletions
            ? 'Chat completions only: text completions always ask for at most 200 tokens.'
            : 'The most tokens an answer may take. Leave empty to let the server decide.'
        }
        keyboardType="number-pad"
        disabled={textCompletions}
      />
      <TextField
        ref={temperature}
        label="Temperature"
        value={draft.temperature}
        onChangeText={(text) => form.set('temperature', text)}
        error={errors.temperature}
        hint={
          textCompletions
            ? 'Chat completions only: text completions always send 0.3.'
            : `How freely the model picks its words, 0 to ${MAX_TEMPERATURE}. Leave empty to let the server decide.`
        }
        keyboardType="decimal-pad"
        disabled={textCompletions}
      />
      <TextField
        ref={topP}
        label="Top-p"
        value={draft.topP}
        onChangeText={(text) => form.set('topP', text)}
        error={errors.topP}
        hint={
          textCompletions
            ? 'Chat completions only: text completions always send 1.0.'
            : `Only the likeliest words that together reach this share, 0 to ${MAX_TOP_P}. Leave empty to let the server decide.`
        }
        keyboardType="decimal-pad"
        disabled={textCompletions}
      />
      <QuestionPicturesFields form={form} />
    </>
  );
}

/** The image model, the picture size and how the pictures come. */
export function PicturesSection({ form, fields }: SectionProps) {
  // `form.models` is the same list that the chat model's field gets, not narrowed to models that
  // draw.
  const { draft, errors } = form;
  // The image model is the last typed field on the page and the last in the screen's FIELDS. The
  // two orders have to stay alike: a typed field moved or added in one place only would make Save
  // name the faults out of order and focus one that is not the topmost.
  const { imageModel } = fields;
  return (
    <Section title="Pictures">
      <ModelField
        ref={imageModel}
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
      <SwitchRow
        label="Ask for picture addresses"
        value={draft.askForUrls}
        onValueChange={(on) => form.set('askForUrls', on)}
        hint={
          'Sends "response_format": "url". Turn it off for models that refuse it; they send the pictures themselves.'
        }
      />
      <SwitchRow
        label="Open pictures full screen"
        value={draft.openPictures}
        onValueChange={(on) => form.set('openPictures', on)}
        hint="A tap on a picture shows it over the whole screen, to zoom, with Save and Close."
      />
    </Section>
  );
}

/** How the app is drawn, and what its screens show beyond the conversation itself. */
export function AppearanceSection({ form }: { form: SettingsForm }) {
  // The column switch is drawn on the web alone. Elsewhere `narrowColumn` is still part of the
  // draft, with whatever value it had, but has no control in this section.
  const { draft } = form;
  return (
    <Section title="Appearance">
      <RadioGroup
        label="Theme"
        value={draft.theme}
        onChange={(theme) => form.set('theme', theme)}
        choices={THEMES}
      />
      <SwitchRow
        label="Text can be selected"
        value={draft.selectText}
        onValueChange={(on) => form.set('selectText', on)}
        hint="Questions and answers can be selected, to copy a part of them. Off, Copy Text copies a whole answer."
      />
      <SwitchRow
        label="Show failures"
        value={draft.showFailures}
        onValueChange={(on) => form.set('showFailures', on)}
        hint="A question that got no answer says why under it, and a picture that did not load says so, each with Retry."
      />
      <SwitchRow
        label="Newest button"
        value={draft.newestButton}
        onValueChange={(on) => form.set('newestButton', on)}
        hint="A conversation scrolled back shows a button that leads to its newest entry."
      />
      <SwitchRow
        label="Notices above the input row"
        value={draft.noticesAbove}
        onValueChange={(on) => form.set('noticesAbove', on)}
        hint="A notice stands above the chips and the field, instead of over them, so what you type stays in sight."
      />
      {Platform.OS === 'web' && (
        <SwitchRow
          label="Narrow column on wide windows"
          value={draft.narrowColumn}
          onValueChange={(on) => form.set('narrowColumn', on)}
          hint={`The screens keep to a centred column ${COLUMN_MAX_WIDTH} pixels wide, instead of the window's whole width.`}
        />
      )}
    </Section>
  );
}

/** Whether the browser keeps the settings, where the store lets the user choose. */
export function BrowserSection({ form }: { form: SettingsForm }) {
  // `remember` stands beside the draft with a setter of its own, so `form.set` is not used for it.
  // The text under the box follows the tick at once, before Save, so the user reads what the
  // choice means for the key while it can still be changed.
  return (
    <Section title="This browser">
      <CheckRow
        label="Remember on this device"
        checked={form.remember}
        onChange={form.setRemember}
      />
      <HelperText type="info">
        {form.remember
          ? 'The settings, key included, stay in this browser: anyone using this browser profile can read the key.'
          : 'The settings last until this tab is closed (a reload keeps them). If you tick this, anyone using this browser profile can read the key.'}
      </HelperText>
    </Section>
  );
}

/**
 * The frame shared by the sections: a heading, then the children in the order given. The heading
 * role by itself carries no level, so `aria-level` places it at the second; that attribute belongs
 * to the web, hence `webOnly`. The quick set-up imports this component, so importing the quick
 * set-up here would close a circle between the two modules.
 */
export function Section({ title, children }: { title: string; children: ReactNode }) {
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

/**
 * `gap` is the height of an empty View that parts the endpoint choice from the chat model's field;
 * the space between sections comes from the margin under each one.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 16 },
  sectionTitle: { marginBottom: 8 },
  gap: { height: 12 },
});
