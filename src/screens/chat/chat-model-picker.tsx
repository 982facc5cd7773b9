import { memo, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { freshModels, listedModels } from '../../api/connection/listed-models';
import { currentSetup } from '../../api/shared-setup';
import { readSettings } from '../../settings/active-settings';
import { keyState } from '../../settings/rules';
import { decorativeIcon } from '../../ui/decorative-icon';
import { ModalDialog } from '../../ui/modal-dialog';
import { ModelList } from '../../ui/model-list';

const menuIcon = decorativeIcon('menu-down');

type ChatModelProps = { model: string; onPick: (id: string) => void };

/** In the chat's title bar: the model in use, and a tap to pick another for the conversation. */
export const ChatModelButton = memo(function ChatModelButton({ model, onPick }: ChatModelProps) {
  const [open, setOpen] = useState(false);
  const { width } = useWindowDimensions();
  return (
    <>
      <Button
        mode="text"
        compact
        icon={menuIcon}
        contentStyle={styles.reversed}
        labelStyle={styles.label}
        style={{ maxWidth: Math.max(96, width * 0.4) }}
        accessibilityLabel={`Model: ${model}. Pick another`}
        onPress={() => setOpen(true)}
      >
        {model}
      </Button>
      {open && (
        <ModelPicker
          model={model}
          onPick={(id) => {
            setOpen(false);
            onPick(id);
          }}
          onClose={() => setOpen(false)}
        />
      )}
    </>
  );
});

/**
 * The server's models, from the last look in this run at once and asked for again as it opens;
 * the name typed in Settings is always among them, so a server that lists none still has one.
 */
function ModelPicker({ model, onPick, onClose }: ChatModelProps & { onClose: () => void }) {
  const [settings] = useState(() => currentSetup()?.settings ?? readSettings());
  const [ids, setIds] = useState(() => listedModels(settings.baseUrl));
  // Without a key the default server refuses the list too: it is not asked.
  const asking = keyState(settings) !== 'needed';
  const [status, setStatus] = useState<string | null>(
    asking ? 'Asking the server for its models…' : null,
  );
  useEffect(() => {
    if (!asking) return;
    let alive = true;
    void freshModels(settings).then((listed) => {
      if (!alive) return;
      if (listed.ok) setIds(listed.ids);
      setStatus(
        listed.ok
          ? listed.ids.length === 0
            ? 'The server lists no models: the one set in Settings is offered.'
            : null
          : `The server's list did not come: ${listed.message}`,
      );
    });
    return () => {
      alive = false;
    };
  }, [asking, settings]);
  const offered = ids.includes(settings.chatModel) ? ids : [settings.chatModel, ...ids];
  return (
    <ModalDialog
      title="Model for this conversation"
      onDismiss={onClose}
      actions={[
        <Button key="cancel" onPress={onClose}>
          Cancel
        </Button>,
      ]}
    >
      {status !== null && (
        <Text variant="bodyMedium" style={styles.status}>
          {status}
        </Text>
      )}
      <ModelList
        label="Model"
        ids={offered}
        chosen={model}
        onPick={onPick}
        onClose={onClose}
        onLeave={() => undefined}
      />
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  reversed: { flexDirection: 'row-reverse' },
  label: { marginHorizontal: 4 },
  status: { marginBottom: 8 },
});
