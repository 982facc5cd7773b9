/**
 * What a delete does, as the dialogs say it. On a phone the database overwrites what it
 * deletes and writes its file anew, so the words can promise it.
 */
export const DELETE_WORDS = {
  one: 'It is deleted from this device for good.',
  all: 'Every kept conversation is deleted from this device for good.',
} as const;
