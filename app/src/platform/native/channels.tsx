import { View, type ViewProps } from 'react-native';

import type {
  CallHandler,
  ChannelMessenger,
  ChannelReply,
  MethodCall,
  StandardValue,
} from '../channel/MethodChannel';
import type { PlatformViewProps, PlatformViews } from '../views/PlatformView';
import { EVENTS, MODULES, nativeEvents, nativeModule, nativeView, VIEWS } from './modules';

interface IncomingCall {
  callId: number;
  channel: string;
  method: string;
  arguments: StandardValue;
}

const handlers = new Map<string, CallHandler>();
let listening = false;

function listen() {
  if (listening) return;
  listening = true;
  nativeEvents<IncomingCall>(MODULES.drama, EVENTS.channelCall, async (c) => {
    const m = nativeModule(MODULES.drama);
    const h = handlers.get(c.channel);
    const reply: ChannelReply = h
      ? await h({ method: c.method, arguments: c.arguments })
      : { kind: 'notImplemented' };
    m?.reply?.(c.callId, reply);
  });
}

export const nativeMessenger: ChannelMessenger = {
  async send(channel: string, call: MethodCall): Promise<ChannelReply> {
    const invoke = nativeModule(MODULES.drama)?.invoke;
    if (!invoke) return { kind: 'notImplemented' };
    return (await invoke(channel, call.method, call.arguments)) as ChannelReply;
  },
  setHandler(channel, handler) {
    listen();
    if (handler) handlers.set(channel, handler);
    else handlers.delete(channel);
  },
};

interface NativePlatformViewProps extends ViewProps {
  viewType: string;
  creationParams: PlatformViewProps['creationParams'];
  onPlatformViewCreated(e: { nativeEvent: { id: number } }): void;
}

const resolveView = () => nativeView<NativePlatformViewProps>(VIEWS.platform);

export const nativePlatformViews: PlatformViews = {
  isAvailable: () => resolveView() != null,
  View(props: PlatformViewProps) {
    const Native = resolveView();
    if (!Native) return <View style={props.style} />;
    return (
      <Native
        style={props.style}
        viewType={props.viewType}
        creationParams={props.creationParams}
        onPlatformViewCreated={(e) => props.onPlatformViewCreated(e.nativeEvent.id)}
      />
    );
  },
};
