import type { AppStateStatus } from 'react-native';

import type { LifecycleState } from '../device/DeviceInfo';

/** The app's lifecycle state for one of React Native's app states. */
export function lifecycleOf(s: AppStateStatus): LifecycleState {
  switch (s) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return 'detached';
  }
}
