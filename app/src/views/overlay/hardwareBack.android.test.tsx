import { act, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Text } from 'react-native';

import { showDialog } from './dialogs';
import { listenBackKey } from '@/pages/backKey';
import { standIns as controls } from '@/platform';
import { renderApp } from '../../../test/renderApp';
import { nav, navigationRef } from '@/utils/navigation';

// Android's back key reaches the page stack through React Navigation: it closes the top dialog
// that allows it, in stack order, and stops at one that does not.

const Page = () => <Text>page</Text>;
const Pushed = () => <Text>pushed</Text>;

const pressBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name);

it('closes dismissible dialogs top first, stops at one that is not, and pops pages', async () => {
  renderApp({ Page, Vip: Pushed });
  await act(async () => nav.push('Vip'));
  let guarded: Promise<unknown> | undefined;
  let lottery: Promise<unknown> | undefined;
  let bonus: Promise<unknown> | undefined;
  await act(async () => {
    guarded = showDialog(() => <Text>consent</Text>, {
      barrierDismissible: false,
      backDismissible: false,
    });
  });
  await screen.findByText('consent');
  await act(async () => {
    lottery = showDialog(() => <Text>lottery</Text>, {
      barrierDismissible: false,
      backDismissible: true,
    });
  });
  await act(async () => {
    bonus = showDialog(() => <Text>bonus</Text>);
  });
  await screen.findByText('bonus');
  expect(stack()).toEqual(['Page', 'Vip', 'Dialog', 'Dialog', 'Dialog']);

  await pressBack();
  await expect(bonus).resolves.toBeUndefined();
  expect(screen.getByText('lottery')).toBeTruthy();
  await pressBack();
  await expect(lottery).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('lottery')).toBeNull());

  // The consent stays: back does nothing while it is up.
  await pressBack();
  expect(screen.getByText('consent')).toBeTruthy();
  expect(stack()).toEqual(['Page', 'Vip', 'Dialog']);
  void guarded;
});

it('pops a pushed page', async () => {
  renderApp({ Page, Vip: Pushed });
  await act(async () => nav.push('Vip'));
  await screen.findByText('pushed');
  await pressBack();
  await waitFor(() => expect(stack()).toEqual(['Page']));
});

describe("the app's own back path (the stand-ins' pressBack, Escape on the web)", () => {
  let stop: (() => void) | undefined;
  beforeEach(() => {
    stop = listenBackKey();
  });
  afterEach(() => stop?.());

  it('closes the sign-in card, then pops the page, then leaves home to the system', async () => {
    renderApp({ Page, CashOutList: Pushed });
    await act(async () => nav.push('CashOutList'));
    let card: Promise<unknown> | undefined;
    await act(async () => {
      card = showDialog(() => <Text>card</Text>, {
        barrierDismissible: false,
        backDismissible: true,
      });
    });
    await screen.findByText('card');
    const press = () => act(async () => void pressed.push(controls?.pressBack() ?? false));
    const pressed: boolean[] = [];
    await press();
    await expect(card).resolves.toBeUndefined();
    await waitFor(() => expect(stack()).toEqual(['Page', 'CashOutList']));
    await press();
    await waitFor(() => expect(stack()).toEqual(['Page']));
    await press();
    expect(pressed).toEqual([true, true, false]);
  });
});
