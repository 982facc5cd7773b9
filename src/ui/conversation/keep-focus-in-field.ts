/** What the input row adds to its box to keep the focus in its field: nothing on a phone. */
export const keepFocusInField: object = {};
