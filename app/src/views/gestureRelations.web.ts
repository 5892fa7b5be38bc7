import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';
import NodeManager from 'react-native-gesture-handler/lib/module/web/tools/NodeManager';

// gesture-handler's web build keeps the relations (wait for, simultaneous, blocks) of every
// handler it ever configured, also after the handler is dropped: the feed's answer buttons make
// two tap handlers per page, so each page passed left six entries behind for good. A dropped
// handler's relations go with it here.

const patched = new WeakSet<object>();

export function dropRelationsWithHandlers(): void {
  if (patched.has(NodeManager)) return;
  patched.add(NodeManager);
  const drop = NodeManager.dropGestureHandler.bind(NodeManager);
  NodeManager.dropGestureHandler = (handlerTag: number) => {
    drop(handlerTag);
    InteractionManager.instance.dropRelationsForHandlerWithTag(handlerTag);
  };
}
