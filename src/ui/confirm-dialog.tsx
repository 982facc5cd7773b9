import { Button, Dialog, Portal, Text } from 'react-native-paper';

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
    <Portal>
      <Dialog visible onDismiss={onCancel}>
        <Dialog.Title accessibilityRole="header">{title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>{cancel}</Button>
          <Button onPress={onConfirm}>{confirm}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
