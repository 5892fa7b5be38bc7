// The classic pull-to-refresh indicator: its texts, its modes, and the app-wide defaults that
// every list created later uses unless it brings its own.

export interface IndicatorTexts {
  /** Being dragged, not yet far enough. */
  drag: string;
  /** Far enough: releasing starts the load. */
  armed: string;
  /** Released and loading. */
  processing: string;
  /** The load succeeded. */
  processed: string;
  /** The list has nothing more to load. */
  noMore: string;
  /** The load failed. */
  failed: string;
  /** Second line; %T stands for the time of the last update. */
  message: string;
}

export interface IndicatorConfig {
  texts: IndicatorTexts;
  align: 'center' | 'start';
  /** How long "processed" (and "failed") stays up before the indicator closes. */
  holdMs: number;
  /** Pull distance that arms the indicator. */
  triggerOffset: number;
}

export interface FooterConfig extends IndicatorConfig {
  /** The footer starts loading by itself within this distance of the list's end. */
  infiniteOffset: number;
}

export type IndicatorMode =
  'inactive' | 'drag' | 'armed' | 'processing' | 'processed' | 'failed' | 'noMore';

/** What a load handler reports: more may follow, the end of the list, or a failure. */
export type LoadOutcome = 'success' | 'noMore' | 'fail';

export const CLASSIC_TEXTS: IndicatorTexts = {
  drag: '拉动刷新',
  armed: '准备就绪',
  processing: '加载中...',
  processed: '成功',
  noMore: '没有更多了',
  failed: '加载失败',
  message: '最后更新 %T',
};

export const TRIGGER_OFFSET = 70;

let defaultHeader: IndicatorConfig = {
  texts: CLASSIC_TEXTS,
  align: 'center',
  holdMs: 1000,
  triggerOffset: TRIGGER_OFFSET,
};

let defaultFooter: FooterConfig = {
  texts: CLASSIC_TEXTS,
  align: 'start',
  holdMs: 0,
  triggerOffset: TRIGGER_OFFSET,
  infiniteOffset: TRIGGER_OFFSET,
};

/** Sets the header and footer that lists created from now on use. */
export function setRefreshDefaults(defaults: {
  header?: Partial<IndicatorConfig>;
  footer?: Partial<FooterConfig>;
}): void {
  if (defaults.header) defaultHeader = { ...defaultHeader, ...defaults.header };
  if (defaults.footer) defaultFooter = { ...defaultFooter, ...defaults.footer };
}

export function refreshDefaults(): { header: IndicatorConfig; footer: FooterConfig } {
  return { header: defaultHeader, footer: defaultFooter };
}

/** The mode while the indicator is pulled `offset` pixels. */
export function pullMode(offset: number, triggerOffset: number): 'inactive' | 'drag' | 'armed' {
  if (offset <= 0) return 'inactive';
  return offset >= triggerOffset ? 'armed' : 'drag';
}

/** The main line for `mode`: each mode has its own, but the idle indicator reads as a drag. */
export function modeText(mode: IndicatorMode, texts: IndicatorTexts): string {
  return texts[mode === 'inactive' ? 'drag' : mode];
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The message line with the local time of `updatedAt` (hours and minutes) in place of %T. */
export function messageText(template: string, updatedAt: Date): string {
  return template.replace('%T', `${two(updatedAt.getHours())}:${two(updatedAt.getMinutes())}`);
}

/** Reads what a load handler gave back: nothing (or anything unknown) counts as success. */
export function outcomeOf(value: unknown): LoadOutcome {
  return value === 'noMore' || value === 'fail' ? value : 'success';
}

/** Runs a load handler and reports its outcome; a thrown error or rejection is a failure. */
export async function runLoad(handler: () => unknown): Promise<LoadOutcome> {
  try {
    return outcomeOf(await handler());
  } catch {
    return 'fail';
  }
}
