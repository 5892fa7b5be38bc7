import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { showDialog } from './dialogs';
import { renderApp } from '../../../test/renderApp';
import { nav, navigationRef } from '@/utils/navigation';

const Page = () => <Text>page</Text>;
const Other = () => <Text>other page</Text>;

function Box({ close }: { close: (r?: string) => void }) {
  return (
    <>
      <Text>dialog body</Text>
      <Pressable onPress={() => navigationRef.dispatch(StackActions.push('Other'))}>
        <Text>open page</Text>
      </Pressable>
      <Pressable onPress={() => close('done')}>
        <Text>finish</Text>
      </Pressable>
    </>
  );
}

describe('dialogs', () => {
  it('ignores outside taps and the back action when not dismissible, and closes itself', async () => {
    renderApp({ Page, Other });
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = showDialog<string>((close) => <Box close={close} />, {
        barrierDismissible: false,
      });
    });
    await screen.findByText('dialog body');
    await act(async () => fireEvent.press(screen.getByTestId('dialog-barrier')));
    await act(async () => navigationRef.goBack());
    expect(screen.getByText('dialog body')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('finish')));
    await expect(result).resolves.toBe('done');
    await waitFor(() => expect(screen.queryByText('dialog body')).toBeNull());
  });

  it('returns to the dialog when a page pushed from it is popped', async () => {
    renderApp({ Page, Other });
    await act(async () => {
      void showDialog((close) => <Box close={close} />, { barrierDismissible: false });
    });
    await screen.findByText('dialog body');
    await act(async () => fireEvent.press(screen.getByText('open page')));
    await waitFor(() => expect(nav.currentRouteName()).toBe('Other'));
    await act(async () => nav.pop());
    await waitFor(() => expect(nav.currentRouteName()).toBe('Dialog'));
    expect(screen.getByText('dialog body')).toBeTruthy();
  });
});
