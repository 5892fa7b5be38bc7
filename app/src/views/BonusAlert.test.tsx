import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BonusAlert } from './BonusAlert';

describe('BonusAlert', () => {
  it.each([
    {
      title: '恭喜你',
      button: '去提现',
      bg: 'assets/images/gongxini_bg@2x.png',
      action: 'assets/images/anniu_qutixian@2x.png',
    },
    {
      title: '再接再厉',
      button: '继续答题',
      bg: 'assets/images/zaijiezaili_bg@2x.png',
      action: 'assets/images/anniu_jixudati@2x.png',
    },
    { title: '别的', button: '别的', bg: null, action: null },
  ])('title $title and button $button', ({ title, button, bg, action }) => {
    const onConfirm = jest.fn();
    const onClose = jest.fn();
    render(
      <BonusAlert
        title={title}
        buttonText={button}
        content={<Text>+0.2元</Text>}
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('+0.2元')).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();
    if (bg) expect(screen.getByTestId('bonus-alert-background').props.accessibilityLabel).toBe(bg);
    else expect(screen.queryByTestId('bonus-alert-background')).toBeNull();
    if (action) {
      expect(screen.getByTestId('bonus-alert-action').props.accessibilityLabel).toBe(action);
      fireEvent.press(screen.getByTestId('bonus-alert-action'));
      expect(onConfirm).toHaveBeenCalled();
    } else {
      expect(screen.queryByTestId('bonus-alert-action')).toBeNull();
    }
    fireEvent.press(screen.getByTestId('bonus-alert-close'));
    expect(onClose).toHaveBeenCalled();
  });
});
