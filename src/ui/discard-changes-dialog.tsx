import { Button, Text } from 'react-native-paper';

import { ModalDialog } from './modal-dialog';

type Props = {
  visible: boolean;
  /** Stay on the form with what was typed. */
  onKeep: () => void;
  /** Leave, dropping what was typed. */
  onDiscard: () => void;
};

/**
 * Asks before a form with unsaved changes is left; dismissing it (Escape, the back action, a tap
 * beside it) keeps the changes. Mounted only while asked, so that it is gone the moment it is
 * answered.
 */
export function DiscardChangesDialog({ visible, onKeep, onDiscard }: Props) {
  if (!visible) return null;
  return (
    <ModalDialog
      title="Discard changes?"
      onDismiss={onKeep}
      actions={[
        <Button key="keep" onPress={onKeep}>
          Keep editing
        </Button>,
        <Button key="discard" onPress={onDiscard}>
          Discard
        </Button>,
      ]}
    >
      <Text variant="bodyMedium">What you changed here is not saved yet.</Text>
    </ModalDialog>
  );
}
