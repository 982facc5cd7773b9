import { createContext } from 'react';

/**
 * Whether a conversation's texts can be selected. Off, as the entries have always been, copying
 * goes through Copy Text and a press on a text never starts a selection.
 */
export const SelectableTextContext = createContext(false);
