import { Button, Text } from 'react-native-paper';

import { ModalDialog } from './modal-dialog';

type ConfirmDialogProps = {
  /** The question, such as "Delete this conversation?"; null when nothing is asked. */
  title: string | null;
  text: string;
  /** The label of the button that goes ahead. */
  confirm: string;
  /** The label of the button that changes nothing. */
  cancel?: string;
  onConfirm: () => void;
  onCancel: () => void;
};

/** Asks before something that cannot be undone; dismissing it changes nothing. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  cancel = 'Cancel',
  onConfirm,
  onCancel,
}: ConfirmDialogProps) {
  if (title === null) return null;
  return (
    <ModalDialog
      title={title}
      onDismiss={onCancel}
      actions={[
        <Button key="cancel" onPress={onCancel}>
          {cancel}
        </Button>,
        <Button key="confirm" onPress={onConfirm}>
          {confirm}
        </Button>,
      ]}
    >
      <Text variant="bodyMedium">{text}</Text>
    </ModalDialog>
  );
}
