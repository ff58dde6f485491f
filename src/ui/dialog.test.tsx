/*
 * Tests the native and the browser dialogs side by side. On the phone side Alert.alert is replaced
 * by a spy, and the tests play the user by calling the callbacks handed to it. On the web side
 * window.confirm and window.alert are swapped for fakes that answer at once.
 */
import { Alert, type AlertButton } from 'react-native';

import { alertDialog, confirmDialog } from '@/ui/dialog';
import * as webDialog from '@/ui/dialog.web';

const OPTIONS = { title: 'Clear the journal?', message: 'All entries go.', cancelText: 'Cancel', confirmText: 'Clear' };

describe('confirmDialog on the phone', () => {
  let alertSpy: jest.SpyInstance;
  beforeEach(() => {
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => alertSpy.mockRestore());

  // The buttons are the third argument of Alert.alert. Reading the first call is enough because
  // the spy is set up again before each test.
  function buttons(): AlertButton[] {
    return alertSpy.mock.calls[0][2] as AlertButton[];
  }

  test.each([
    ['Clear', true],
    ['Cancel', false],
  ])('pressing %s resolves %s', async (text, expected) => {
    // Not awaited yet: the promise settles when a button is pressed, so waiting here would hang.
    // Alert.alert has already been called by now, since a promise's executor runs at once.
    const choice = confirmDialog({ ...OPTIONS, destructive: true });
    expect(alertSpy).toHaveBeenCalledWith('Clear the journal?', 'All entries go.', expect.any(Array), expect.any(Object));
    expect(buttons().map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Clear', 'destructive'],
    ]);
    buttons()
      .find((b) => b.text === text)!
      .onPress!();
    await expect(choice).resolves.toBe(expected);
  });

  test('dismissing the dialog counts as cancel', async () => {
    const choice = confirmDialog(OPTIONS);
    // The fourth argument holds the options. Without this callback, closing the dialog without a
    // button would leave the caller waiting forever.
    (alertSpy.mock.calls[0][3] as { onDismiss: () => void }).onDismiss();
    await expect(choice).resolves.toBe(false);
  });

  test('an alert resolves once its button is pressed', async () => {
    let done = false;
    const closed = alertDialog({ title: 'Kill switch', message: 'No module', okText: 'OK' }).then(() => {
      done = true;
    });
    // Lets queued promise callbacks run first. If the alert had resolved too early, done would be
    // true by the next line.
    await Promise.resolve();
    expect(done).toBe(false);
    buttons()[0].onPress!();
    await closed;
    expect(done).toBe(true);
  });
});

describe('the web dialogs use the browser', () => {
  // Taken while the suite is being defined, before a test puts its fakes in place; the optional
  // chaining allows for an environment with no window at this point.
  const saved = { confirm: globalThis.window?.confirm, alert: globalThis.window?.alert };
  afterEach(() => {
    window.confirm = saved.confirm;
    window.alert = saved.alert;
  });

  test.each([true, false])('confirm resolves the browser answer %s', async (answer) => {
    const confirm = jest.fn(() => answer);
    window.confirm = confirm;
    await expect(webDialog.confirmDialog(OPTIONS)).resolves.toBe(answer);
    // Title and message are joined by a blank line. The button labels are missing because
    // window.confirm takes a single text and names its own buttons.
    expect(confirm).toHaveBeenCalledWith('Clear the journal?\n\nAll entries go.');
  });

  test('a browser that refuses dialogs counts as cancel', async () => {
    // Throws straight from the call rather than rejecting, so confirmDialog has to catch it and
    // still return a promise.
    window.confirm = () => {
      throw new Error('blocked');
    };
    await expect(webDialog.confirmDialog(OPTIONS)).resolves.toBe(false);
  });

  test('alert shows the title alone when there is no message', async () => {
    const alert = jest.fn();
    window.alert = alert;
    await webDialog.alertDialog({ title: 'Saved' });
    expect(alert).toHaveBeenCalledWith('Saved');
  });
});
