import { createContext } from 'react';

/**
 * Where the key stands in a text ([from0, to0, from1, to1, ...], in order and apart), and how many
 * characters of the text around a piece one echo of it can take. A formatted answer's drawn words
 * are searched with it, since the marks that drawing removes can hide the key in the source.
 */
export type KeyRedaction = Readonly<{ ranges: (text: string) => readonly number[]; reach: number }>;

/** The screen's redaction of drawn text; null where no key is set. */
export const KeyRedactionContext = createContext<KeyRedaction | null>(null);
