/** Files pasted or dropped on the page: the browser's alone; a phone has the camera and gallery. */
export function usePictureDropAndPaste(
  _enabled: boolean,
  _onFiles: (files: File[]) => void,
): void {}
