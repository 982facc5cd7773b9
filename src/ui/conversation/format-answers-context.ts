import { createContext } from 'react';

/** Whether the conversation shows its answers as Markdown; questions stay as typed. */
export const FormatAnswersContext = createContext(false);
