import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { StandardValue } from '../channel/MethodChannel';

// Native views that an SDK draws inside the app's screens. Each instance gets a numeric id,
// reported once the native view exists; its channel is named after the view type and that id.

export interface PlatformViewProps {
  viewType: string;
  creationParams: { [key: string]: StandardValue };
  onPlatformViewCreated(id: number): void;
  style?: StyleProp<ViewStyle>;
}

export interface PlatformViews {
  /** Whether this platform can draw views of `viewType`. */
  isAvailable(viewType: string): boolean;
  View: ComponentType<PlatformViewProps>;
}
