import { useMemo } from 'react';
import { View } from 'react-native';

import type { CustomDramaViewController } from './CustomDramaViewController';
import { CUSTOM_DRAMA_VIEW_TYPE, viewChannelName } from './viewTypes';
import { channelMessenger, MethodChannel, platformViews } from '@/platform';

export interface CustomDramaViewProps {
  viewWidth: number;
  viewHeight: number;
  skitId: number;
  /** Episode to start with, from 1; read only when the player is created. */
  episode: number;
  controller: CustomDramaViewController;
}

/** Hosts the drama SDK's embedded player in a box of exactly viewWidth × viewHeight. */
export function CustomDramaView({
  viewWidth,
  viewHeight,
  skitId,
  episode,
  controller,
}: CustomDramaViewProps) {
  const box = { width: viewWidth, height: viewHeight };
  // The native player reads its parameters once, when it is created.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const creationParams = useMemo(() => ({ viewWidth, viewHeight, skitId, episode }), []);
  if (!platformViews.isAvailable(CUSTOM_DRAMA_VIEW_TYPE)) return <View style={box} />;
  const Native = platformViews.View;
  return (
    <View style={box}>
      <Native
        style={box}
        viewType={CUSTOM_DRAMA_VIEW_TYPE}
        creationParams={creationParams}
        onPlatformViewCreated={(id) =>
          controller.setChannel(
            new MethodChannel(viewChannelName(CUSTOM_DRAMA_VIEW_TYPE, id), channelMessenger),
          )
        }
      />
    </View>
  );
}
