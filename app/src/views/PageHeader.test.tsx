import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { PageHeader } from './PageHeader';

describe('PageHeader', () => {
  it('keeps the title centred between two equal boxes without a back button', () => {
    const { UNSAFE_getAllByType } = render(<PageHeader title="设置" />);
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.queryByTestId('page-header-back')).toBeNull();
    const boxes = UNSAFE_getAllByType(View)
      .map((v) => StyleSheet.flatten(v.props.style))
      .filter((s) => s && s.width === 44 && s.height === 1);
    expect(boxes).toHaveLength(2);
  });

  it('runs onBack when the back arrow is tapped; the arrow has a 44 × 44 touch area', () => {
    const onBack = jest.fn();
    render(<PageHeader title="提现记录" onBack={onBack} />);
    const back = screen.getByRole('button', { name: '返回' });
    expect(StyleSheet.flatten(back.props.style)).toMatchObject({ width: 44, height: 44 });
    fireEvent.press(screen.getByTestId('page-header-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
