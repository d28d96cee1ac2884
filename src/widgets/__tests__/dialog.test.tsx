import { act, render, screen } from '@testing-library/react-native';
import { Keyboard, KeyboardMetrics, StyleSheet } from 'react-native';

import { renderStack, resetGlobal } from '../../test_utils/render';
import { CustomAlertDialog, DialogText } from '../custom_alert_dialog/custom_alert_dialog';
import { showMessageOkDialog } from '../dialogs/dialog_layouts';

beforeEach(resetGlobal);
afterEach(() => jest.restoreAllMocks());

/** The bottom distance the dialog keeps: the padding of the nearest box above the text. */
function bottomDistance(text: string): number | undefined {
  let node = screen.getByText(text).parent;
  while (node) {
    const bottom = StyleSheet.flatten(node.props.style)?.paddingBottom;
    if (typeof bottom === 'number') return bottom;
    node = node.parent;
  }
  return undefined;
}

describe('dialog', () => {
  it.each([
    ['no keyboard', undefined, 24],
    ['a keyboard already open', { height: 291, screenX: 0, screenY: 553, width: 390 }, 24 + 291],
  ])('keeps 24 plus the keyboard from the bottom when it opens over %s', (_c, metrics, bottom) => {
    jest.spyOn(Keyboard, 'metrics').mockReturnValue(metrics as KeyboardMetrics | undefined);
    render(<CustomAlertDialog content={<DialogText>Hej</DialogText>} />);
    expect(bottomDistance('Hej')).toBe(bottom);
  });

  it('texts inside take the subtitle style unless they bring their own', () => {
    render(
      <CustomAlertDialog
        content={
          <>
            <DialogText>Almindelig</DialogText>
            <DialogText style={{ fontSize: 20 }}>Stor</DialogText>
          </>
        }
      />,
    );
    const plain = StyleSheet.flatten(screen.getByText('Almindelig').props.style);
    expect(plain).toMatchObject({ fontSize: 16, color: 'rgba(0, 0, 0, 0.87)' });
    expect(StyleSheet.flatten(screen.getByText('Stor').props.style)).toMatchObject({
      fontSize: 20,
      color: 'rgba(0, 0, 0, 0.87)',
    });
  });

  it('is named by its text', () => {
    renderStack([{ name: 'fordele' }]);
    act(() => {
      showMessageOkDialog('Wrong username or password');
    });
    expect(screen.getByLabelText('Wrong username or password')).toBeTruthy();
  });
});
