import {
  CommonActions,
  createNavigationContainerRef,
  type RouteProp,
  StackActions,
} from '@react-navigation/native';

// Pages are pushed, replaced and popped from controllers as well as views, so the navigator is
// reached through one app-wide reference rather than through each screen's props.

// The routes and their params are declared once, by the route table (`navigation/routes.tsx`), as
// React Navigation's global `RootParamList`; this layer reads that declaration without importing
// the pages.
type ParamList = { [N in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[N] };
export type RouteName = keyof ParamList;
/** The route of screen `N` with its params, for `useRoute<AppRoute<'Elua'>>()`. */
export type AppRoute<N extends RouteName> = RouteProp<ParamList, N>;
/** The params of route `N`: optional where the route takes none. */
export type ParamsArg<N extends RouteName> = undefined extends ParamList[N]
  ? [params?: ParamList[N]]
  : [params: ParamList[N]];

export const navigationRef = createNavigationContainerRef<ParamList>();

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else setTimeout(() => whenReady(action), 16);
}

export interface PageRef {
  name: string;
  params?: object;
}

// Pages that were open above home when the app (re)started on their address, opened again
// once the start-up has run.
let resumed: PageRef[] = [];

export function resumeAfterStart(pages: PageRef[]): void {
  resumed = pages;
}

export const nav = {
  push<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
    whenReady(() => navigationRef.dispatch(StackActions.push(name, params)));
  },
  replace<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
    whenReady(() => navigationRef.dispatch(StackActions.replace(name, params)));
  },
  /** Replaces the whole stack with one page. */
  resetTo<N extends RouteName>(name: N, ...[params]: ParamsArg<N>): void {
    whenReady(() =>
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] })),
    );
  },
  /** Replaces the whole stack with one page and any pages a reload left open above it. */
  startAt(name: RouteName): void {
    const pages = resumed;
    resumed = [];
    whenReady(() =>
      navigationRef.dispatch(
        CommonActions.reset({ index: pages.length, routes: [{ name }, ...pages] }),
      ),
    );
  },
  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  /** Removes one route by key, wherever it is in the stack. */
  remove(key: string): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    if (!state?.routes.some((r) => r.key === key)) return;
    navigationRef.dispatch({ ...CommonActions.goBack(), source: key, target: state.key });
  },
  /** Leaves every page above `name`; nothing when `name` is on top already. */
  popTo(name: RouteName): void {
    whenReady(() => {
      if (navigationRef.getCurrentRoute()?.name !== name)
        navigationRef.dispatch(StackActions.popTo(name));
    });
  },
  currentRouteName(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};

function stackRoutes() {
  return navigationRef.isReady() ? (navigationRef.getRootState()?.routes ?? []) : [];
}

/** Pushes a page and completes once that page has left the stack, however it was closed. */
export function pushAndWait<N extends RouteName>(name: N, ...args: ParamsArg<N>): Promise<void> {
  return new Promise<void>((resolve) => {
    const before = new Set(stackRoutes().map((r) => r.key));
    let key: string | undefined;
    const unsubscribe = navigationRef.addListener('state', () => {
      const now = stackRoutes();
      if (!key) {
        key = now.find((r) => r.name === name && !before.has(r.key))?.key;
        return;
      }
      if (!now.some((r) => r.key === key)) {
        unsubscribe();
        resolve();
      }
    });
    nav.push(name, ...args);
  });
}
