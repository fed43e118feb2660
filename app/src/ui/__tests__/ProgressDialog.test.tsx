/*
 * Drives `ProgressDialog` through a real `DialogLayer` and `ProgressDialogHost` and checks what is
 * drawn, what is logged and what the process-wide showing flag says. A dialog changes the layer,
 * the host redraws from it, and the unmounting of a dialog's content clears its part of the flag.
 * Calls that change the layer run inside `act`, so that the redraw and the effects are done before
 * the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { captureLog } from '@/core/log';
import {
  DialogLayer,
  ProgressDialog,
  ProgressDialogHost,
  ProgressDialogType,
} from '../ProgressDialog';

/**
 * Each test gets its own layer, but the message and the flag belong to the module and carry over
 * from test to test. A dialog left open could therefore make a later check of the flag fail.
 */
function setup() {
  const layer = new DialogLayer();
  render(<ProgressDialogHost layer={layer} />);
  return { layer, dialog: new ProgressDialog(layer) };
}

describe('ProgressDialog', () => {
  let logs: ReturnType<typeof captureLog>;
  beforeEach(() => {
    // The 100 ms appearance runs on timers; fake ones keep it inside the test's control.
    jest.useFakeTimers();
    logs = captureLog();
  });
  afterEach(() => {
    logs.release();
    jest.useRealTimers();
  });

  it('shows the message over the screen, redraws on update and closes on hide', () => {
    const { dialog } = setup();
    expect(dialog.isShowing()).toBe(false);
    expect(ProgressDialog.type).toBe(ProgressDialogType.Normal);
    // Set before showing, because `setMessage` does not redraw; `update` does.
    dialog.setMessage('Uploading photo');
    act(() => dialog.show());
    expect(screen.getByTestId('ProgressDialog')).toBeTruthy();
    expect(screen.getByText('Uploading photo')).toBeTruthy();
    expect(ProgressDialog.isShowing()).toBe(true);

    act(() => dialog.update('Checking photo'));
    expect(screen.getByText('Checking photo')).toBeTruthy();
    expect(screen.queryByText('Uploading photo')).toBeNull();

    act(() => dialog.hide());
    expect(screen.queryByTestId('ProgressDialog')).toBeNull();
    expect(dialog.isShowing()).toBe(false);
    // One `hide` logs two dismissals: its own line first, then the one from the content's effect
    // cleanup, which runs on any unmount and not just after a back press.
    expect(logs.lines).toEqual([
      'ProgressDialog message changed: Uploading photo',
      'ProgressDialog shown',
      'ProgressDialog message changed: ',
      'Old message: Uploading photo, New Message: Checking photo',
      'ProgressDialog dismissed',
      'ProgressDialog dismissed by back button',
    ]);
  });

  it('the system back button closes it and clears the shared flag', () => {
    const { dialog } = setup();
    dialog.setMessage('Please wait');
    act(() => dialog.show());
    expect(ProgressDialog.isShowing()).toBe(true);
    // The request goes to the layer and not through `dialog.hide()`, so the flag is cleared by the
    // content's cleanup alone.
    act(() => {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    });
    expect(screen.queryByTestId('ProgressDialog')).toBeNull();
    expect(ProgressDialog.isShowing()).toBe(false);
    expect(logs.lines.at(-1)).toBe('ProgressDialog dismissed by back button');
  });

  it('the message persists between dialogs, and the flag is shared by all of them', () => {
    const { layer, dialog } = setup();
    dialog.setMessage('Saving');
    act(() => dialog.show());
    act(() => dialog.hide());
    const second = new ProgressDialog(layer);
    act(() => second.show());
    expect(screen.getByText('Saving')).toBeTruthy();
    // The first dialog is closed, yet it answers true: the instance method asks the shared flag,
    // not its own content.
    expect(dialog.isShowing()).toBe(true);
    act(() => second.hide());
    expect(dialog.isShowing()).toBe(false);
  });

  it('each dialog closes only itself, and the flag follows the dialogs on screen', () => {
    const { layer, dialog } = setup();
    dialog.setMessage('One');
    act(() => dialog.show());
    const second = new ProgressDialog(layer);
    act(() => second.show());
    expect(screen.getAllByTestId('ProgressDialog')).toHaveLength(2);

    // The first one closes under the second: the second stays, and so does the flag.
    act(() => dialog.hide());
    expect(screen.getAllByTestId('ProgressDialog')).toHaveLength(1);
    expect(ProgressDialog.isShowing()).toBe(true);

    act(() => second.hide());
    expect(screen.queryByTestId('ProgressDialog')).toBeNull();
    expect(ProgressDialog.isShowing()).toBe(false);
  });

  it('hiding a dialog that never showed closes nothing', () => {
    const { layer, dialog } = setup();
    dialog.setMessage('Working');
    act(() => dialog.show());
    // This dialog has no content of its own, so `hide` just logs and leaves the layer and the flag
    // as they are.
    act(() => new ProgressDialog(layer).hide());
    expect(screen.getByTestId('ProgressDialog')).toBeTruthy();
    expect(ProgressDialog.isShowing()).toBe(true);
    act(() => dialog.hide());
    expect(ProgressDialog.isShowing()).toBe(false);
  });

  it('the back button closes the newest dialog only', () => {
    const { layer, dialog } = setup();
    act(() => dialog.show());
    // No reference is kept to this second dialog; the back press finds its content as the last one
    // in the layer's open list.
    act(() => new ProgressDialog(layer).show());
    act(() => {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    });
    expect(screen.getAllByTestId('ProgressDialog')).toHaveLength(1);
    expect(ProgressDialog.isShowing()).toBe(true);
    act(() => {
      fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    });
    expect(ProgressDialog.isShowing()).toBe(false);
  });

  it('showing the same dialog twice keeps one on screen', () => {
    const { dialog } = setup();
    act(() => dialog.show());
    // The second call adds a new content before it takes the old one off the layer, so the layer
    // is not empty in between. The old content leaves the flag's set when it unmounts; if it
    // stayed there, the flag would still be true after the single `hide` below.
    act(() => dialog.show());
    expect(screen.getAllByTestId('ProgressDialog')).toHaveLength(1);
    act(() => dialog.hide());
    expect(ProgressDialog.isShowing()).toBe(false);
  });
});
