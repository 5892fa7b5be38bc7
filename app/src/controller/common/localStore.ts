import { credentialStore, preferences } from '@/platform';

// The preference store seen through type tags. Each value is kept with its tag, so a read under
// another tag finds nothing, as with typed platform preference stores.

export type StoreTag = 'String' | 'int' | 'bool' | 'Double' | 'List';

const TAGS: ReadonlySet<string> = new Set<StoreTag>(['String', 'int', 'bool', 'Double', 'List']);

interface Entry {
  t: StoreTag;
  v: unknown;
}

const PREFIX = 'lumora.';

// Secrets go to the platform's credential store (the keychain on a device), not the plain
// preference file. They are texts.
const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

function encode(value: unknown, tag: StoreTag): Entry | undefined {
  switch (tag) {
    case 'String':
      return { t: tag, v: value == null ? '' : String(value) };
    case 'int': {
      const n = typeof value === 'number' ? value : Number(value);
      return Number.isFinite(n) ? { t: tag, v: Math.trunc(n) } : undefined;
    }
    case 'Double': {
      const n = typeof value === 'number' ? value : Number(value);
      return Number.isFinite(n) ? { t: tag, v: n } : undefined;
    }
    case 'bool':
      return { t: tag, v: value === true };
    case 'List':
      return Array.isArray(value) ? { t: tag, v: value.map((x) => String(x)) } : undefined;
  }
}

/** SET_LOCALSTORAGE: the typed preference store's set; an unknown `type` tag stores nothing. Returns `value`. */
export async function SET_LOCALSTORAGE<V>(
  key: string,
  value: V,
  type: string = 'String',
): Promise<V> {
  if (!TAGS.has(type)) return value;
  if (SECRET_KEYS.has(key)) {
    if (type === 'String') await credentialStore.set(key, value == null ? '' : String(value));
    return value;
  }
  const entry = encode(value, type as StoreTag);
  if (entry) await preferences.setItem(PREFIX + key, JSON.stringify(entry));
  return value;
}

/** GET_LOCALSTORAGE: the typed preference store's get; null when missing, of another tag, or an unknown tag. */
export async function GET_LOCALSTORAGE(key: string, type: string): Promise<unknown> {
  if (!TAGS.has(type)) return null;
  if (SECRET_KEYS.has(key)) return type === 'String' ? await credentialStore.get(key) : null;
  const raw = await preferences.getItem(PREFIX + key);
  if (raw == null) return null;
  try {
    const entry = JSON.parse(raw) as Entry;
    return entry && entry.t === type ? entry.v : null;
  } catch {
    return null;
  }
}

export async function REMOVE_LOCALSTORAGE(key: string): Promise<void> {
  if (SECRET_KEYS.has(key)) await credentialStore.remove(key);
  else await preferences.removeItem(PREFIX + key);
}

/** The value stored under `key` with tag `type` when `is` accepts it; null otherwise. */
export async function readStored<T>(
  key: string,
  type: StoreTag,
  is: (v: unknown) => v is T,
): Promise<T | null> {
  const v = await GET_LOCALSTORAGE(key, type);
  return is(v) ? v : null;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is string[] => Array.isArray(v);

/** Typed helpers for readers that supply their own default. */
export const TypedStore = {
  set: SET_LOCALSTORAGE,
  get: GET_LOCALSTORAGE,
  remove: REMOVE_LOCALSTORAGE,
  getString: (key: string): Promise<string | null> => readStored(key, 'String', isText),
  getInt: (key: string): Promise<number | null> => readStored(key, 'int', isNumber),
  getBool: (key: string): Promise<boolean | null> => readStored(key, 'bool', isBool),
  getDouble: (key: string): Promise<number | null> => readStored(key, 'Double', isNumber),
  getList: (key: string): Promise<string[] | null> => readStored(key, 'List', isList),
};
