import {
  standardCopy,
  type CallHandler,
  type ChannelMessenger,
  type ChannelReply,
  type MethodCall,
  type StandardValue,
} from '../channel/MethodChannel';

// Both ends of every method channel in one process: the app side as any messenger, the native
// side for the stand-in SDKs. Every message is copied as it crosses, and can be watched.

export interface WireMessage {
  direction: 'toNative' | 'toApp';
  channel: string;
  method: string;
  arguments: StandardValue;
  reply: ChannelReply;
}

function copyReply(r: ChannelReply): ChannelReply {
  switch (r.kind) {
    case 'success':
      return { kind: 'success', result: standardCopy(r.result) };
    case 'error':
      return { kind: 'error', code: r.code, message: r.message, details: standardCopy(r.details) };
    default:
      return r;
  }
}

const NOT_IMPLEMENTED: ChannelReply = { kind: 'notImplemented' };

export class LocalMessenger implements ChannelMessenger {
  private readonly appHandlers = new Map<string, CallHandler>();
  private readonly nativeHandlers = new Map<string, CallHandler>();
  private readonly watchers = new Set<(m: WireMessage) => void>();

  send(channel: string, call: MethodCall): Promise<ChannelReply> {
    return this.deliver('toNative', this.nativeHandlers, channel, call);
  }

  setHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** Native side: answers the app's calls on `channel`. */
  setNativeHandler(channel: string, handler: CallHandler | null): void {
    if (handler) this.nativeHandlers.set(channel, handler);
    else this.nativeHandlers.delete(channel);
  }

  /** Native side: calls the app's handler on `channel`. */
  invokeApp(channel: string, method: string, args: unknown = null): Promise<ChannelReply> {
    return this.deliver('toApp', this.appHandlers, channel, {
      method,
      arguments: standardCopy(args),
    });
  }

  /** Sees every message with its reply, once the reply is there. */
  watch(watcher: (m: WireMessage) => void): () => void {
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  private async deliver(
    direction: WireMessage['direction'],
    handlers: Map<string, CallHandler>,
    channel: string,
    call: MethodCall,
  ): Promise<ChannelReply> {
    const args = standardCopy(call.arguments);
    // Replies arrive later, never inside the caller's own turn.
    await Promise.resolve();
    const handler = handlers.get(channel);
    let reply: ChannelReply;
    try {
      reply = handler
        ? copyReply(await handler({ method: call.method, arguments: args }))
        : NOT_IMPLEMENTED;
    } catch (e) {
      reply = {
        kind: 'error',
        code: 'error',
        message: e instanceof Error ? e.message : String(e),
        details: null,
      };
    }
    const message: WireMessage = {
      direction,
      channel,
      method: call.method,
      arguments: standardCopy(args),
      reply: copyReply(reply),
    };
    for (const w of [...this.watchers]) w(message);
    return reply;
  }
}

export const messenger = new LocalMessenger();
