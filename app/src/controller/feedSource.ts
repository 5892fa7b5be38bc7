import type { VideoItem } from '@lumora/contract';

import { API, common } from '@/controller/common';

/** An answer option as the panel counts them: 1 or 2. */
export type OptionNumber = 1 | 2;

/**
 * One feed item: the service's item, and what the answer flow learns of it here (the option
 * chosen and, once judged, the right one).
 */
export type FeedItem = VideoItem & { myAnswer?: OptionNumber; rightOption?: OptionNumber };

/**
 * The service's item as the feed keeps it, and whether it came with a video address. A missing
 * text reads as empty (an item without an address keeps its page, which fails to load and offers
 * its retry) and a hint that is not an option is dropped.
 */
function feedItem(sent: unknown): { item: FeedItem; playable: boolean } {
  const item = (sent ?? {}) as Partial<Record<keyof VideoItem, unknown>>;
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
  return {
    item: {
      ...(item as object),
      id: item.id as number,
      video_url: text(item.video_url),
      option1: text(item.option1),
      option2: text(item.option2),
      hint: item.hint === 0 || item.hint === 1 ? item.hint : undefined,
    },
    playable: typeof item.video_url === 'string',
  };
}

/** Fetching a feed page failed: no reply, a "data" that is not a list, or an item without an address. */
export class FeedFetchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedFetchError';
  }
}

export const PAGE_SIZE = 10;

// The app-wide feed source. Items are only ever appended: page i of the feed is item i for the
// life of the app, and the answer flow writes "myAnswer" and "rightOption" (once the service
// has counted and judged the answer) into the same objects.
export const video = {
  videoList: [] as FeedItem[],
  /** The next page number to request; advanced when a reply arrives. */
  page: 1,
  /** The last page came back empty: the user has seen every question there is for now. */
  ended: false,
  /** What the service said with an empty page ('' when it said nothing of its own). */
  endText: '',

  /** Counts the restarts: a page asked for before one belongs to a feed that is gone. */
  generation: 0,

  /** `anonymous`: the public page every signed-out user is sent, asked without the device id. */
  async getVideo({ anonymous = false } = {}): Promise<void> {
    const asked = video.generation;
    const reply = await common.request({
      url: API.videos,
      data: { page: String(video.page), count: PAGE_SIZE },
      anonymous,
    });
    if (asked !== video.generation) throw new FeedFetchError('feed page of a feed restarted since');
    video.page += 1;
    const data = (reply as { data?: unknown } | null)?.data;
    if (!Array.isArray(data)) throw new FeedFetchError('feed page without a list');
    video.ended = data.length === 0;
    const msg = (reply as { msg?: unknown } | null)?.msg;
    video.endText = video.ended && typeof msg === 'string' && msg !== 'ok' ? msg.trim() : '';
    const items = data.map(feedItem);
    for (const { item } of items) video.videoList.push(item);
    // Only this page's items are checked: an earlier bad page must not fail every later fetch.
    if (!items.every((i) => i.playable)) {
      throw new FeedFetchError('feed item without a video address');
    }
  },
};

/**
 * Back to an empty feed: for a new user's own first page (a sign-in, another account), and
 * tests. The old list is left to whoever still holds it; a fetch still on its way is dropped.
 */
export function resetVideoSource(): void {
  video.videoList = [];
  video.page = 1;
  video.ended = false;
  video.endText = '';
  video.generation += 1;
}
