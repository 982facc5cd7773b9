import { createContext } from 'react';

/**
 * Where the key stands in a text (`ranges`: [from0, to0, from1, to1, ...], in order and apart),
 * where an echo that the text's end may leave unfinished begins (`pending`, the text's length if
 * none), and how many characters beyond a piece one echo can take. A formatted answer's drawn
 * words are searched with it, since the marks that drawing removes can hide the key in the source.
 */
export type KeyRedaction = Readonly<{
  scan: (text: string) => { ranges: readonly number[]; pending: number };
  reach: number;
}>;

/** The screen's redaction of drawn text; null where no key is set. */
export const KeyRedactionContext = createContext<KeyRedaction | null>(null);
