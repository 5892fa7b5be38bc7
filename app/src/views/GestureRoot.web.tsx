import { View, type ViewProps } from 'react-native';

/**
 * Browsers need no root view for gestures, and importing gesture-handler's would bring it into
 * the first frame's code, which draws no gesture (the feed's gesture code brings it after).
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
