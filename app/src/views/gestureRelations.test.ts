import InteractionManager from 'react-native-gesture-handler/lib/module/web/tools/InteractionManager';
import NodeManager from 'react-native-gesture-handler/lib/module/web/tools/NodeManager';

import { dropRelationsWithHandlers } from './gestureRelations.web';

type Relations = Record<
  'waitForRelations' | 'simultaneousRelations' | 'blocksHandlersRelations',
  Map<number, number[]>
>;

describe("gesture-handler's web registries", () => {
  it("forget a dropped handler's relations, and only its own", () => {
    dropRelationsWithHandlers();
    dropRelationsWithHandlers();
    const relations = InteractionManager.instance as unknown as Relations;
    const handler = (tag: number) => ({ handlerTag: tag, onDestroy: jest.fn() });
    const tags = [90_001, 90_002];
    for (const tag of tags) {
      const h = handler(tag);
      NodeManager.createGestureHandler(tag, h as never);
      InteractionManager.instance.configureInteractions(
        h as never,
        {
          waitFor: [],
          simultaneousHandlers: [],
          blocksHandlers: [],
        } as never,
      );
    }
    NodeManager.dropGestureHandler(tags[0]);
    for (const map of Object.values(relations).filter((v) => v instanceof Map)) {
      expect([map.has(tags[0]), map.has(tags[1])]).toEqual([false, true]);
    }
    NodeManager.dropGestureHandler(tags[1]);
    for (const map of Object.values(relations).filter((v) => v instanceof Map)) {
      expect(map.has(tags[1])).toBe(false);
    }
  });
});
