/**
 * A picture that goes with a question, as it is sent: a JPEG made on the device, its bytes in
 * base64 (`data`), and its size in pixels once made.
 */
export type QuestionPicture = Readonly<{ data: string; width: number; height: number }>;

/** The most pictures one question carries. */
export const MAX_QUESTION_PICTURES = 4;

/** A picture as the web API takes it, and as the screens show it: a `data:` address. */
export function pictureAddress(picture: QuestionPicture): string {
  return `data:image/jpeg;base64,${picture.data}`;
}

/** How many bytes the picture's JPEG holds. */
export function pictureBytes(picture: QuestionPicture): number {
  const { data } = picture;
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

/** What screen readers call the `index`th (from 1) of a question's `count` pictures. */
export function questionPictureLabel(index: number, count: number): string {
  return count === 1 ? 'Picture sent with the question' : `Picture ${index} of ${count} sent`;
}
