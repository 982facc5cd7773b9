import { createContext } from 'react';

/** Whether each answer shows what it told of itself: model, tokens, speed. */
export const ShowAnswerDetailsContext = createContext(false);
