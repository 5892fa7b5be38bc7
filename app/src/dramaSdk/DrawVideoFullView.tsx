import { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import { DRAW_FULL_VIEW_TYPE, viewChannelName } from './viewTypes';
import { channelMessenger, MethodChannel, platformViews } from '@/platform';
import { fireAndForget } from '@/utils/log';

export interface DrawVideoFullViewProps {
  viewWidth: number;
  viewHeight: number;
}

/** Hosts the drama SDK's full-screen drama feed; tells it to dispose when it leaves. */
export function DrawVideoFullView({ viewWidth, viewHeight }: DrawVideoFullViewProps) {
  const channel = useRef<MethodChannel | null>(null);
  const box = { width: viewWidth, height: viewHeight };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const creationParams = useMemo(() => ({ viewWidth, viewHeight }), []);
  useEffect(
    () => () => {
      const ch = channel.current;
      if (ch) fireAndForget('DrawFullView dispose', ch.invokeMethod('dispose'));
    },
    [],
  );
  if (!platformViews.isAvailable(DRAW_FULL_VIEW_TYPE)) return <View style={box} />;
  const Native = platformViews.View;
  return (
    <View style={box}>
      <Native
        style={box}
        viewType={DRAW_FULL_VIEW_TYPE}
        creationParams={creationParams}
        onPlatformViewCreated={(id) => {
          const ch = new MethodChannel(viewChannelName(DRAW_FULL_VIEW_TYPE, id), channelMessenger);
          ch.setMethodCallHandler(() => null);
          channel.current = ch;
        }}
      />
    </View>
  );
}
