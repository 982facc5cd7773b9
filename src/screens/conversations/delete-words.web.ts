/**
 * What a delete does, as the dialogs say it. A browser removes the records at once, but its own
 * files on the computer may hold pieces of the text until the browser compacts them, which no
 * page can make it do: the words say so.
 */
export const DELETE_WORDS = {
  one:
    'It is deleted from this browser for good. Until the browser tidies up its own files, ' +
    'pieces of its text may remain in them on this computer.',
  all:
    'Every kept conversation is deleted from this browser for good. Until the browser tidies ' +
    'up its own files, pieces of their text may remain in them on this computer.',
} as const;
