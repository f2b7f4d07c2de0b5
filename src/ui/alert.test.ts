import { Alert, type AlertButton } from 'react-native';

import { confirm, showAlert } from './alert';

describe('alert on the phone', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => alert.mockRestore());

  it('hands the request to the system alert unchanged', () => {
    const buttons: AlertButton[] = [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive' }];
    showAlert('Delete chat?', 'Gone for good', buttons, { cancelable: true });
    expect(alert).toHaveBeenCalledWith('Delete chat?', 'Gone for good', buttons, { cancelable: true });
  });

  it.each([
    [1, true],
    [0, false],
  ])('button %p makes confirm resolve %p', async (index, expected) => {
    const answer = confirm({ title: 'Sure?', confirmLabel: 'Yes', cancelLabel: 'No' });
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', 'default'],
    ]);
    buttons[index].onPress?.();
    await expect(answer).resolves.toBe(expected);
  });

  it('confirm answers no when the dialog is dismissed', async () => {
    const answer = confirm({ title: 'Sure?', confirmLabel: 'Yes', cancelLabel: 'No' });
    alert.mock.calls[0][3]?.onDismiss?.();
    await expect(answer).resolves.toBe(false);
  });
});
