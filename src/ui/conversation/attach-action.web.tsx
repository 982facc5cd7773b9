import type { PictureSource } from '../../platform/question-pictures';
import { RowIconButton } from './row-icon-button';

/** The input row's way to attach pictures in the browser: its file picker. */
export function AttachAction({ onPick }: { onPick: (source: PictureSource) => void }) {
  return (
    <RowIconButton icon="image-plus" label="Attach pictures" onPress={() => onPick('files')} />
  );
}
