import { MethodChannel, PlatformException, type MethodCall } from '@/platform';
import { Broadcast } from '@/utils/broadcast';
import { fireAndForget } from '@/utils/log';

/** The detail page's answer to "may this episode play": 1 plays, 0 withholds it. */
export type ShowAdIfNeededHook = (episodeInfo: string) => Promise<number | null | undefined>;

/** The embedded player's controller: owned by the page that shows the player. */
export class CustomDramaViewController {
  channel: MethodChannel | null = null;
  /** The native player started an episode; events nobody listens for are dropped. */
  readonly startPlayEvents = new Broadcast<unknown>();
  showAdIfNeeded: ShowAdIfNeededHook | null = null;

  /** Installs (or with null removes) the page's answer to "showAdIfNeeded". */
  setShowAdIfNeeded(hook: ShowAdIfNeededHook | null): void {
    this.showAdIfNeeded = hook;
  }

  setChannel(channel: MethodChannel): void {
    this.channel = channel;
    channel.setMethodCallHandler((call) => this.handle(call));
  }

  /** Asks the native player to switch to `episode` (from 1); nothing before the player exists. */
  currentPlayletEpisode(episode: number): void {
    const channel = this.channel;
    if (!channel) return;
    fireAndForget('currentPlayletEpisode', channel.invokeMethod('currentPlayletEpisode', episode));
  }

  private async handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'startPlay':
        this.startPlayEvents.add(call.arguments);
        return null;
      case 'showAdIfNeeded': {
        if (typeof call.arguments !== 'string') {
          throw new PlatformException('bad-arguments', 'showAdIfNeeded expects a JSON text');
        }
        const hook = this.showAdIfNeeded;
        if (!hook) return 1;
        const answer = await hook(call.arguments);
        return typeof answer === 'number' ? answer : 1;
      }
      default:
        throw new PlatformException(
          'unimplemented',
          `${call.method} was invoked but isn't implemented by CustomDramaViewController`,
        );
    }
  }
}
