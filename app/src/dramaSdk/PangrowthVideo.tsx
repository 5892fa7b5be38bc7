import { CustomDramaView } from './CustomDramaView';
import type { CustomDramaViewController } from './CustomDramaViewController';
import { DrawVideoFullView } from './DrawVideoFullView';
import { settings } from '@/config/settings';
import { channelMessenger, MethodChannel, PANGROWTH_CHANNEL } from '@/platform';

const channel = new MethodChannel(PANGROWTH_CHANNEL, channelMessenger);

/** The app-wide bridge to the drama content SDK. Errors from the SDK reach the caller. */
export const PangrowthVideo = {
  async registerVideo(): Promise<boolean> {
    const appId = settings().dramaAppId;
    const ok = await channel.invokeMethod('registerVideo', {
      andoridAppId: appId,
      iosAppId: appId,
      debug: true,
      mPartner: null,
      mSecureKey: null,
      mOldPartner: null,
      mOldUUID: null,
    });
    return ok === true;
  },

  /** A page of drama-record texts; category and search travel as null when not given. */
  getDramaList(
    type: number,
    page: number,
    num: number,
    category?: string | null,
    search?: string | null,
  ): Promise<string[]> {
    return channel.invokeMethod<string[]>('getDramaList', {
      type,
      page,
      num,
      category: category ?? null,
      search: search ?? null,
    });
  },

  getCategoryList(): Promise<string[]> {
    return channel.invokeMethod<string[]>('getCategoryList');
  },

  customDramaView(
    controller: CustomDramaViewController,
    episode: number,
    skitId: number,
    viewHeight: number,
    viewWidth: number,
  ) {
    return (
      <CustomDramaView
        controller={controller}
        episode={episode}
        skitId={skitId}
        viewHeight={viewHeight}
        viewWidth={viewWidth}
      />
    );
  },

  drawVideoFullView(viewHeight: number, viewWidth: number) {
    return <DrawVideoFullView viewHeight={viewHeight} viewWidth={viewWidth} />;
  },
};
