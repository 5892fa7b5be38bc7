// What a device build's JSI installs: Expo modules under `globalThis.expo.modules`, found by
// `requireOptionalNativeModule`, and their views' configs by `getViewConfig`. The device-path
// tests link fakes of our native modules here; nothing links them by default.

type ModuleRecord = Record<string, unknown>;
interface ExpoGlobal {
  modules: Record<string, unknown>;
  NativeModule: new () => ModuleRecord;
  getViewConfig?(
    module: string,
    view?: string,
  ): {
    validAttributes: Record<string, unknown>;
    directEventTypes: Record<string, { registrationName: string }>;
  } | null;
}

export const expoGlobal = (globalThis as unknown as { expo: ExpoGlobal }).expo;

const linked = new Map<string, { views: Record<string, { props: string[]; events: string[] }> }>();

/** Links `module` under `name`, with the props and events of each of its views. */
export function link<M extends object>(
  name: string,
  module: M,
  views: Record<string, { props: string[]; events: string[] }> = {},
): M {
  expoGlobal.modules[name] = module;
  linked.set(name, { views });
  return module;
}

export function unlinkAll() {
  for (const name of linked.keys()) delete expoGlobal.modules[name];
  linked.clear();
}

expoGlobal.getViewConfig = (module, view) => {
  const v = view ? linked.get(module)?.views[view] : undefined;
  if (!v) return null;
  return {
    validAttributes: Object.fromEntries(v.props.map((p) => [p, true])),
    directEventTypes: Object.fromEntries(
      v.events.map((e) => [`top${e.slice(2)}`, { registrationName: e }]),
    ),
  };
};
