import { useEffect } from 'react';

import { useLatestCallback } from './use-latest-callback';

const filesOf = (list: FileList | null | undefined): File[] => Array.from(list ?? []);
const carriesFiles = (data: DataTransfer | null) => data?.types.includes('Files') === true;

/**
 * While `enabled`: files pasted into the page (a screenshot, a copied picture) and files dropped
 * on it go to `onFiles`. A paste without files stays the field's own, and so does dragged text.
 */
export function usePictureDropAndPaste(enabled: boolean, onFiles: (files: File[]) => void): void {
  const give = useLatestCallback(onFiles);
  useEffect(() => {
    if (!enabled) return;
    const onPaste = (event: ClipboardEvent) => {
      const files = filesOf(event.clipboardData?.files);
      if (files.length === 0) return;
      event.preventDefault();
      give(files);
    };
    const onDragOver = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      event.preventDefault();
      if (event.dataTransfer !== null) event.dataTransfer.dropEffect = 'copy';
    };
    const onDrop = (event: DragEvent) => {
      if (!carriesFiles(event.dataTransfer)) return;
      // The browser would otherwise open the file in place of the app.
      event.preventDefault();
      give(filesOf(event.dataTransfer?.files));
    };
    window.addEventListener('paste', onPaste);
    window.addEventListener('dragover', onDragOver);
    window.addEventListener('drop', onDrop);
    return () => {
      window.removeEventListener('paste', onPaste);
      window.removeEventListener('dragover', onDragOver);
      window.removeEventListener('drop', onDrop);
    };
  }, [enabled, give]);
}
