import { createContext, useContext } from 'react';

import { EntryChip } from './entry-chip';

/**
 * Asks again, with no pictures, the question (by its entry's id) whose pictures the server's
 * model did not take. The chat screen gives it.
 */
export const RetryWithoutPicturesContext = createContext<((id: number) => void) | null>(null);

/** Under a question whose pictures were refused: Retry without the pictures. */
export function RetryWithoutPictures({ id }: { id: number }) {
  const retry = useContext(RetryWithoutPicturesContext);
  if (retry === null) return null;
  return <EntryChip icon="refresh" label="Retry without the pictures" onPress={() => retry(id)} />;
}
