import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import type { ScreenProps } from '../../navigation';
import { readSettings } from '../../settings/active-settings';
import { Composer, useComposerField } from '../../ui/conversation/composer';
import { ShowAnswerDetailsContext } from '../../ui/conversation/answer-details-context';
import {
  EntryControlsContext,
  type EntryControlsValue,
} from '../../ui/conversation/entry-controls';
import { FormatAnswersContext } from '../../ui/conversation/format-answers-context';
import { SelectableTextContext } from '../../ui/conversation/selectable-text-context';
import { RowIconButton } from '../../ui/conversation/row-icon-button';
import { decorativeIcon } from '../../ui/decorative-icon';
import { RetryContext } from '../../ui/conversation/retry-context';
import { RetryWithoutPicturesContext } from '../../ui/conversation/retry-without-pictures';
import { FeaturePage } from '../../ui/feature-page';
import { KeyRedactionContext } from '../../ui/conversation/key-redaction-context';
import { keyRedactionOf } from '../shared/key-free';
import { ChatModelButton } from './chat-model-picker';
import { EditingBar } from './editing-bar';
import { KeptActions, KeptRefusal } from './kept-actions';
import { useChatWithBot } from './use-chat-with-bot';
import { useQuestionPictures } from './use-question-pictures';

const regenerateIcon = decorativeIcon('refresh');
const clearIcon = decorativeIcon('delete');

// A filled square, drawn rather than taken from the icon font.
function stopIcon({ size, color }: { size: number; color: string }) {
  return (
    <View
      aria-hidden
      style={[styles.stop, { width: size * 0.6, height: size * 0.6, backgroundColor: color }]}
    />
  );
}

export function ChatWithBot({ navigation, route }: ScreenProps<'ChatWithBot'>) {
  const chat = useChatWithBot();
  // As set when the screen opened, like the screen's other settings.
  const [
    { formatAnswers, selectText, showAnswerDetails, newestButton, noticesAbove, multilineComposer },
  ] = useState(readSettings);
  // The words a formatted answer draws are searched for the key in use now.
  const apiKey = readSettings().apiKey;
  const redaction = useMemo(() => keyRedactionOf(apiKey), [apiKey]);
  const { kept, options, chatModel, edit, choose, editing, cancelEdit } = chat;
  const openList = usePickedConversation(navigation, route, kept.openKept);
  const field = useComposerField();
  const { _controller, setController, send, stop, streaming, regenerate, clear } = chat;
  const { ref: inputRef, refocus, emptyBeforeSend } = field;
  const pictures = useQuestionPictures(send);
  const { sendWithPictures, borrow, giveBack } = pictures;
  // Edit puts the question in the field, to change and send there, with its pictures.
  const onEdit = useCallback(
    (id: number) => {
      borrow(edit(id));
      refocus();
    },
    [edit, borrow, refocus],
  );
  const onCancelEdit = useCallback(() => {
    cancelEdit();
    giveBack();
  }, [cancelEdit, giveBack]);
  const controls = useMemo<EntryControlsValue | null>(
    () =>
      options.versions || options.pickModel
        ? {
            edit: options.versions ? onEdit : null,
            choose: options.versions ? choose : null,
            showModel: options.pickModel,
          }
        : null,
    [options, onEdit, choose],
  );
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  const onRegenerate = useCallback(() => {
    regenerate();
    refocus();
  }, [regenerate, refocus]);
  const onSend = useCallback(() => {
    // Only a send that goes empties the field: one refused keeps what was typed.
    sendWithPictures(emptyBeforeSend);
    refocus();
  }, [emptyBeforeSend, sendWithPictures, refocus]);
  const onStop = useCallback(() => {
    stop();
    refocus();
  }, [stop, refocus]);

  // The same element while it stays the same button: the field's keys and a send do not draw it
  // again.
  const action = useMemo(
    () =>
      streaming ? (
        // In the send button's place while an answer is written; the field keeps the focus.
        <RowIconButton icon={stopIcon} label="Stop" onPress={onStop} />
      ) : (
        <RowIconButton icon="send" label="Send" onPress={onSend} />
      ),
    [streaming, onStop, onSend],
  );
  const { action: attach, header: attached } = pictures;
  const _buildTextComposer = useCallback(
    () => (
      <Composer
        value={_controller}
        onChangeText={setController}
        placeholder="Question / Description"
        inputRef={inputRef}
        multiline={multilineComposer}
        // Enter while an answer is written sends nothing: Stop stands in Send's place.
        onSubmit={streaming ? undefined : onSend}
        header={
          <>
            {editing !== null && <EditingBar onCancel={onCancelEdit} />}
            {attached}
          </>
        }
      >
        {attach}
        {action}
      </Composer>
    ),
    [
      _controller,
      setController,
      inputRef,
      action,
      attach,
      attached,
      multilineComposer,
      streaming,
      onSend,
      editing,
      onCancelEdit,
    ],
  );
  // The same element while what it shows stays: the controls are not drawn again for nothing.
  const bottom = useMemo(
    () => (
      <>
        <ChatActions onRegenerate={onRegenerate} onClear={clear} />
        {kept.refusal !== null && <KeptRefusal text={kept.refusal} onTryAgain={kept.tryAgain} />}
        {kept.enabled && <KeptActions onList={openList} onNew={kept.startNew} />}
        {_buildTextComposer()}
      </>
    ),
    [
      onRegenerate,
      clear,
      _buildTextComposer,
      kept.enabled,
      kept.refusal,
      kept.tryAgain,
      openList,
      kept.startNew,
    ],
  );

  const modelButton = useMemo(
    () =>
      chatModel.enabled ? (
        <ChatModelButton model={chatModel.model} onPick={chatModel.pick} />
      ) : undefined,
    [chatModel.enabled, chatModel.model, chatModel.pick],
  );

  return (
    <RetryContext.Provider value={chat.retry}>
      <RetryWithoutPicturesContext value={chat.retryWithoutPictures}>
        <FormatAnswersContext value={formatAnswers}>
          <KeyRedactionContext value={redaction}>
            <SelectableTextContext value={selectText}>
              <ShowAnswerDetailsContext value={showAnswerDetails}>
                <EntryControlsContext value={controls}>
                  <FeaturePage
                    // The title and notices keep their spelling on purpose.
                    title="Aks to Tolkvar"
                    onBack={goBack}
                    messages={chat._messages}
                    isTyping={chat._isTyping}
                    newestButton={newestButton}
                    onNewest={refocus}
                    bottom={bottom}
                    noticesAbove={noticesAbove}
                    titleAction={modelButton}
                  />
                </EntryControlsContext>
              </ShowAnswerDetailsContext>
            </SelectableTextContext>
          </KeyRedactionContext>
        </FormatAnswersContext>
      </RetryWithoutPicturesContext>
    </RetryContext.Provider>
  );
}

/**
 * A conversation picked in the list comes back as the screen's parameter and is opened, once;
 * gives the way to the list.
 */
function usePickedConversation(
  navigation: ScreenProps<'ChatWithBot'>['navigation'],
  route: ScreenProps<'ChatWithBot'>['route'],
  openKept: (
    id: NonNullable<NonNullable<ScreenProps<'ChatWithBot'>['route']['params']>['open']>,
  ) => void,
) {
  const picked = route.params?.open;
  useEffect(() => {
    if (picked === undefined) return;
    openKept(picked);
    navigation.setParams({ open: undefined });
  }, [picked, openKept, navigation]);
  return useCallback(() => navigation.navigate('Conversations'), [navigation]);
}

type ChatActionsProps = { onRegenerate: () => void; onClear: () => void };

/** Regenerate and Clear; drawn again only if their actions change, not on a send or a key. */
const ChatActions = memo(function ChatActions({ onRegenerate, onClear }: ChatActionsProps) {
  return (
    <View style={styles.actions}>
      <Chip icon={regenerateIcon} onPress={onRegenerate} style={styles.action} compact>
        Regenerate
      </Chip>
      <Chip icon={clearIcon} onPress={onClear} style={styles.action} compact>
        Clear
      </Chip>
    </View>
  );
});

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 4 },
  action: { marginHorizontal: 6 },
  stop: { borderRadius: 2 },
});
