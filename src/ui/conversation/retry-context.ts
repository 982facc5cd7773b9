import { createContext } from 'react';

/**
 * Asks again the question (by its entry's id) that got no answer. The chat screen gives it; a
 * list without it offers no Retry.
 */
export const RetryContext = createContext<((id: number) => void) | null>(null);
