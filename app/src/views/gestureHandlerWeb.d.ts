// gesture-handler's web registries, which the web build bundles from its module build.
declare module 'react-native-gesture-handler/lib/module/web/tools/NodeManager' {
  import NodeManager from 'react-native-gesture-handler/lib/typescript/web/tools/NodeManager';
  export default NodeManager;
}
declare module 'react-native-gesture-handler/lib/module/web/tools/InteractionManager' {
  import InteractionManager from 'react-native-gesture-handler/lib/typescript/web/tools/InteractionManager';
  export default InteractionManager;
}
