import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { FakeService } from './fakeService';
import { resetCommonData } from '@/controller/common/commonData';
import { commonEvent } from '@/controller/common/commonEvent';
import { forgetRefresh } from '@/controller/common/freshness';
import { overlay } from '@/controller/common/overlay';

/** The fake clock of the tests: promises and the HTTP client's callbacks still run on time. */
export function useFakeClock() {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
}

/** No toast and no loading box, whatever the last test left. */
export function clearOverlay() {
  overlay.toast = null;
  overlay.loading = null;
  overlay.dialogs = [];
}

/**
 * Every test of the file starts from fresh app records, no answers set on the service, a clear
 * overlay and the fake clock. Call it before the file's own beforeEach, which then runs after.
 */
export function freshAppPerTest(service: FakeService) {
  beforeEach(() => {
    resetCommonData();
    forgetRefresh();
    service.reset();
    clearOverlay();
    useFakeClock();
  });
  afterEach(() => jest.useRealTimers());
}

/**
 * Installs the home page's hooks as mocks before every test, as the home page would when it
 * opens; the mocks are cleared each time.
 */
export function homeHooksPerTest() {
  const hooks = { switchTab: jest.fn(), showBonusIn: jest.fn(async () => {}) };
  beforeEach(() => {
    hooks.switchTab.mockClear();
    hooks.showBonusIn.mockClear();
    commonEvent.switchTab = hooks.switchTab;
    commonEvent.showBonusIn = hooks.showBonusIn;
  });
  return hooks;
}

/** The drawn width of the view with this test id. */
export const widthOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
