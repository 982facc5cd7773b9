import { useState } from 'react';
import { Button, TextInput } from 'react-native-paper';

import { ModalDialog } from './modal-dialog';

// A character that draws something (as the kept titles count them).
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Z}\u115f\u1160\u2800\u3164\uffa0]/u;

type RenameDialogProps = {
  /** The name it starts from; null when nothing is being renamed. */
  name: string | null;
  onRename: (name: string) => void;
  onCancel: () => void;
};

/** Asks for a new name; mounted only while asked, so each opening starts from `name`. */
export function RenameDialog({ name, onRename, onCancel }: RenameDialogProps) {
  if (name === null) return null;
  return <RenameForm name={name} onRename={onRename} onCancel={onCancel} />;
}

function RenameForm({ name, onRename, onCancel }: RenameDialogProps & { name: string }) {
  const [typed, setTyped] = useState(name);
  // A name must show something: blank and invisible characters alone do not make one.
  const blank = !VISIBLE.test(typed);
  return (
    <ModalDialog
      title="Rename"
      onDismiss={onCancel}
      actions={[
        <Button key="cancel" onPress={onCancel}>
          Cancel
        </Button>,
        <Button key="save" onPress={() => onRename(typed)} disabled={blank}>
          Save name
        </Button>,
      ]}
    >
      <TextInput
        mode="outlined"
        label="Name"
        accessibilityLabel="Name"
        value={typed}
        onChangeText={setTyped}
        onSubmitEditing={() => {
          if (!blank) onRename(typed);
        }}
        autoFocus
      />
    </ModalDialog>
  );
}
