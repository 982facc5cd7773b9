import { type Ref, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { decorativeIcon } from './decorative-icon';
import { moveFocus } from './focus';
import { isInside } from './focus-dom';
import { ModelList } from './model-list';
import { type FieldHandle, TextField } from './text-field';

const menuIcon = decorativeIcon('menu-down');

/** What the menu offers: every id, or the ones holding what the user typed, if any do. */
export function offeredModels(ids: readonly string[], typed: string | null): readonly string[] {
  const text = typed?.trim().toLowerCase() ?? '';
  if (text === '') return ids;
  const matching = ids.filter((id) => id.toLowerCase().includes(text));
  return matching.length > 0 ? matching : ids;
}

type ModelFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error: string | undefined;
  hint: string;
  models: readonly string[];
  ref?: Ref<FieldHandle>;
};

/**
 * A model name, typed, or chosen from the server's list once a test has fetched it. The list
 * opens under the field, as wide as it, with every id until the user types in the field.
 */
export function ModelField({ label, value, onChange, error, hint, models, ref }: ModelFieldProps) {
  const [open, setOpen] = useState(false);
  // Null until the user types: the text is then a filter, not just the current name.
  const [typed, setTyped] = useState<string | null>(null);
  const opener = useRef<View>(null);
  const offered = useMemo(() => offeredModels(models, typed), [models, typed]);
  const close = () => {
    setOpen(false);
    moveFocus(opener.current, true);
  };
  return (
    <TextField
      ref={ref}
      label={label}
      value={value}
      onChangeText={(text) => {
        setTyped(text);
        onChange(text);
      }}
      autoCapitalize="none"
      autoCorrect={false}
      error={error}
      hint={hint}
      right={
        models.length > 0 ? (
          <TextInput.Icon
            ref={opener}
            icon={menuIcon}
            accessibilityLabel={`Choose the ${label.toLowerCase()}`}
            aria-expanded={open}
            forceTextInputFocus={false}
            onPress={() => (open ? close() : setOpen(true))}
          />
        ) : undefined
      }
    >
      {open && (
        <ModelList
          label={label}
          ids={offered}
          chosen={value}
          onPick={(id) => {
            onChange(id);
            setTyped(null);
            close();
          }}
          onClose={close}
          // The focus went elsewhere; to the opener, its press closes the list.
          onLeave={(to) => {
            if (!isInside(opener.current, to)) setOpen(false);
          }}
        />
      )}
    </TextField>
  );
}
