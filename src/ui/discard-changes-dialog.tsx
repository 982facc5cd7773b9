import { Button, Dialog, Portal, Text } from 'react-native-paper';

type Props = {
  visible: boolean;
  /** Stay on the form with what was typed. */
  onKeep: () => void;
  /** Leave, dropping what was typed. */
  onDiscard: () => void;
};

/**
 * Asks before a form with unsaved changes is left; dismissing it keeps the changes. Mounted only
 * while asked, so that it is gone the moment it is answered.
 */
export function DiscardChangesDialog({ visible, onKeep, onDiscard }: Props) {
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onKeep}>
        <Dialog.Title accessibilityRole="header">Discard changes?</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">What you changed here is not saved yet.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onKeep}>Keep editing</Button>
          <Button onPress={onDiscard}>Discard</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
