// Device-path tests: the bindings look modules up the way a device build does. jest-expo's
// mock of expo-modules-core answers from its own table of SDK mocks and hands out a copy of
// each module; ours are looked up in the Expo global first, as the same object every time, so
// their events reach the bindings. Views go through the real adapter with both names.
import { webcrypto } from 'node:crypto';
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';

import { expoGlobal, unlinkAll } from './linkedModules';

const core = jest.requireMock('expo-modules-core') as Record<string, unknown>;
const actual = jest.requireActual('expo-modules-core') as Record<string, unknown>;
const mockedLookup = core.requireOptionalNativeModule as (name: string) => unknown;

core.requireOptionalNativeModule = (name: string) => expoGlobal.modules[name] ?? mockedLookup(name);
core.requireNativeViewManager = actual.requireNativeViewManager;

// expo-crypto's generated mock leaves the array as it was; a device fills it from its secure
// source.
(ExpoCrypto as { getRandomValues: (a: Uint8Array) => Uint8Array }).getRandomValues = (a) =>
  webcrypto.getRandomValues(a);

afterEach(() => unlinkAll());
