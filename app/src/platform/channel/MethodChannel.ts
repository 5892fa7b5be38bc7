// Named method channels between the app and a native SDK, as the drama content SDK expects:
// calls in both directions, with success, error and not-implemented replies. Arguments and
// results are limited to the standard value types and cross the channel as copies.

export type StandardValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | StandardValue[]
  | { [key: string]: StandardValue };

export interface MethodCall {
  method: string;
  arguments: StandardValue;
}

export type ChannelReply =
  | { kind: 'success'; result: StandardValue }
  | { kind: 'error'; code: string; message: string | null; details: StandardValue }
  | { kind: 'notImplemented' };

export type CallHandler = (call: MethodCall) => Promise<ChannelReply>;

/** Carries calls between the app side and the native side of every channel. */
export interface ChannelMessenger {
  /** App → native. */
  send(channel: string, call: MethodCall): Promise<ChannelReply>;
  /** Installs (or with null removes) the app-side handler for native → app calls. */
  setHandler(channel: string, handler: CallHandler | null): void;
}

/** An error reply from the other side. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: StandardValue = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The other side has no handler for the method or the channel. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** Checks that `value` is made of standard types and returns a deep copy of it. */
export function standardCopy(value: unknown, path = 'value'): StandardValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (Number.isNaN(value)) throw new TypeError(`${path}: NaN is not a standard value`);
      return value;
  }
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) return value.map((v, i) => standardCopy(v, `${path}[${i}]`));
  if (value instanceof Map) {
    const out: { [key: string]: StandardValue } = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new TypeError(`${path}: map keys must be texts`);
      out[k] = standardCopy(v, `${path}.${k}`);
    }
    return out;
  }
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: StandardValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = standardCopy(v, `${path}.${k}`);
    return out;
  }
  throw new TypeError(`${path}: ${Object.prototype.toString.call(value)} is not a standard value`);
}

/** What a call handler answers: a value, a thrown PlatformException, or not-implemented. */
export type MethodCallHandler = (call: MethodCall) => unknown;

export const NOT_IMPLEMENTED: unique symbol = Symbol('notImplemented');

/** Wraps a handler that answers values into one that answers channel replies. */
export function toCallHandler(handler: MethodCallHandler): CallHandler {
  return async (call) => {
    try {
      const result = await handler(call);
      if (result === NOT_IMPLEMENTED) return { kind: 'notImplemented' };
      return { kind: 'success', result: standardCopy(result, 'result') };
    } catch (e) {
      if (e instanceof PlatformException) {
        return { kind: 'error', code: e.code, message: e.message, details: e.details };
      }
      return {
        kind: 'error',
        code: 'error',
        message: e instanceof Error ? e.message : String(e),
        details: null,
      };
    }
  };
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: ChannelMessenger,
  ) {}

  /** Calls `method` on the native side; rejects on an error reply or a missing handler. */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const reply = await this.messenger.send(this.name, {
      method,
      arguments: standardCopy(args, 'arguments'),
    });
    switch (reply.kind) {
      case 'success':
        return reply.result as T;
      case 'error':
        throw new PlatformException(reply.code, reply.message, reply.details);
      case 'notImplemented':
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${this.name}`,
        );
    }
  }

  /**
   * Handles calls from the native side. The handler's value is the reply; a thrown
   * PlatformException becomes an error reply, NOT_IMPLEMENTED a not-implemented reply.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.messenger.setHandler(this.name, null);
      return;
    }
    this.messenger.setHandler(this.name, toCallHandler(handler));
  }
}
