import { API, common } from '@/controller/common';

/** One feed item, stored exactly as the service sent it. */
export type FeedItem = Record<string, unknown>;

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
    for (const item of data) video.videoList.push(item as FeedItem);
    // Only this page's items are checked: an earlier bad page must not fail every later fetch.
    if (!data.every((item) => typeof (item as FeedItem | null)?.video_url === 'string')) {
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
