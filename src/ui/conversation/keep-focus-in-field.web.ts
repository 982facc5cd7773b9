// A press on the row's buttons leaves the focus in the field, as a chat's send does: moving it
// to the button and back would cost a forced layout of the whole page on every send.
export const keepFocusInField: object = {
  onMouseDown: (event: { target: unknown; preventDefault: () => void }) => {
    const inField =
      event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement;
    if (!inField) event.preventDefault();
  },
};
