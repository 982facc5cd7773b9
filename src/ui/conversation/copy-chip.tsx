import * as Clipboard from 'expo-clipboard';

import { useNotice } from '../notice';
import { EntryChip } from './entry-chip';

// The text is asked for at the tap: an answer still being written copies what has come.
export function CopyChip({ text, label = 'Copy Text' }: { text: () => string; label?: string }) {
  const showNotice = useNotice();
  const copy = () => {
    Clipboard.setStringAsync(text()).then(
      (taken) => {
        if (taken) showNotice('Text copied to clipboard');
      },
      () => {},
    );
  };
  return <EntryChip icon="content-copy" label={label} onPress={copy} />;
}
