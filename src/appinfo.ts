/**
 * Holds the app's title as a single constant, without logic.
 */
export const APP_TITLE = 'OpenAI Tolkvar';
