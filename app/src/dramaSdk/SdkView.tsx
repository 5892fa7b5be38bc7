import { useMemo } from 'react';
import { View } from 'react-native';

import {
  channelMessenger,
  MethodChannel,
  platformViews,
  viewChannelName,
  type PlatformViewProps,
} from '@/platform';

interface Props {
  viewType: string;
  width: number;
  height: number;
  creationParams: PlatformViewProps['creationParams'];
  /** The view's own channel, once the native view exists. */
  onChannel: (channel: MethodChannel) => void;
}

/**
 * One of the drama SDK's native views in a box of exactly width × height; the empty box where
 * the platform has no such view.
 */
export function SdkView({ viewType, width, height, creationParams, onChannel }: Props) {
  const box = { width, height };
  // The native view reads its parameters once, when it is created.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const params = useMemo(() => creationParams, []);
  if (!platformViews.isAvailable(viewType)) return <View style={box} />;
  const Native = platformViews.View;
  return (
    <View style={box}>
      <Native
        style={box}
        viewType={viewType}
        creationParams={params}
        onPlatformViewCreated={(id) =>
          onChannel(new MethodChannel(viewChannelName(viewType, id), channelMessenger))
        }
      />
    </View>
  );
}
