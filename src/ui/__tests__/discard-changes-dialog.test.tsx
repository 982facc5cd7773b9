/*
 * Renders the discard dialog inside the app's theme and checks which of its two callbacks each way
 * out of it calls. The `open` helper renders it visible with fresh mocks and hands those back, so
 * a test counts only the calls of its own render. Every way out that is tried, except the Discard
 * button, must end in one `onKeep`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DiscardChangesDialog } from '../discard-changes-dialog';
import { theme } from '../theme';

function open() {
  const onKeep = jest.fn();
  const onDiscard = jest.fn();
  render(
    <PaperProvider theme={theme}>
      <DiscardChangesDialog visible onKeep={onKeep} onDiscard={onDiscard} />
    </PaperProvider>,
  );
  return { onKeep, onDiscard };
}

describe('DiscardChangesDialog', () => {
  test('is a modal of its own, named by its title, and not there when not asked', () => {
    render(
      <PaperProvider theme={theme}>
        <DiscardChangesDialog visible={false} onKeep={jest.fn()} onDiscard={jest.fn()} />
      </PaperProvider>,
    );
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    // The hidden render is taken down before `open` renders again, so the modal found next can
    // only come from the visible dialog.
    screen.unmount();
    open();
    const modal = screen.UNSAFE_getByType(Modal);
    expect(modal.props['aria-label']).toBe('Discard changes?');
    expect(modal.props.transparent).toBe(true);
    screen.getByRole('header', { name: 'Discard changes?' });
  });

  test('the button that changes nothing comes first, so that it takes the focus', () => {
    open();
    // Matches come back in tree order, so this compares the order as well as the labels. The
    // anchored pattern keeps the title 'Discard changes?' out.
    expect(screen.getAllByText(/^(Keep editing|Discard)$/).map((t) => t.props.children)).toEqual([
      'Keep editing',
      'Discard',
    ]);
  });

  // Each way out is a function, because `screen` holds no dialog until the test body has called
  // `open`.
  test.each<[string, () => void]>([
    // Escape in the browser and the back action on phones both reach the modal's close request.
    ['a close request', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
    [
      'a tap beside the dialog',
      () => fireEvent.press(screen.getByTestId('dialog-backdrop', { includeHiddenElements: true })),
    ],
    ['Keep editing', () => fireEvent.press(screen.getByText('Keep editing'))],
  ])('%s keeps editing and discards nothing', (_how, dismiss) => {
    const { onKeep, onDiscard } = open();
    dismiss();
    expect(onKeep).toHaveBeenCalledTimes(1);
    expect(onDiscard).not.toHaveBeenCalled();
  });

  test('Discard discards', () => {
    const { onKeep, onDiscard } = open();
    fireEvent.press(screen.getByText('Discard'));
    expect(onDiscard).toHaveBeenCalledTimes(1);
    expect(onKeep).not.toHaveBeenCalled();
  });
});
