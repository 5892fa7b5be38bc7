import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderApp } from '../test/renderApp';
import { withBoundary } from './main';
import { nav, navigationRef } from '@/utils/navigation';

function Broken(): React.JSX.Element {
  throw new Error('page failed to build');
}

describe('error screen', () => {
  it('takes the place of a page that throws, and the pages below keep working', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    renderApp({ Below: withBoundary(() => <Text>below</Text>), Broken: withBoundary(Broken) });
    await act(async () => navigationRef.dispatch(StackActions.push('Broken')));
    const screenText = await screen.findByTestId('error-screen');
    expect(screenText).toBeTruthy();
    expect(screen.getByText('发生了没有处理的错误\n请通知开发者')).toBeTruthy();
    await act(async () => nav.pop());
    expect(screen.getByText('below')).toBeTruthy();
    quiet.mockRestore();
  });
});
