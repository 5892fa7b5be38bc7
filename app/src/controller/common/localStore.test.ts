import { GET_LOCALSTORAGE, REMOVE_LOCALSTORAGE, SET_LOCALSTORAGE } from './localStore';

describe('typed store', () => {
  it.each([
    ['String', 'hello'],
    ['int', 42],
    ['bool', true],
    ['Double', 12.5],
    ['List', ['a', 'b']],
  ])('keeps a %s value under its own tag', async (tag, value) => {
    await expect(SET_LOCALSTORAGE('k', value, tag)).resolves.toEqual(value);
    await expect(GET_LOCALSTORAGE('k', tag)).resolves.toEqual(value);
  });

  it('reads null for a missing key, an unknown tag, or a value of another tag', async () => {
    await expect(GET_LOCALSTORAGE('missing', 'String')).resolves.toBeNull();
    await SET_LOCALSTORAGE('n', 5, 'int');
    await expect(GET_LOCALSTORAGE('n', 'String')).resolves.toBeNull();
    await expect(GET_LOCALSTORAGE('n', 'Double')).resolves.toBeNull();
    await expect(GET_LOCALSTORAGE('n', 'Long')).resolves.toBeNull();
  });

  it('stores nothing for an unknown tag and still returns the value', async () => {
    await expect(SET_LOCALSTORAGE('l', 7, 'Long')).resolves.toBe(7);
    for (const tag of ['String', 'int', 'bool', 'Double', 'List', 'Long']) {
      await expect(GET_LOCALSTORAGE('l', tag)).resolves.toBeNull();
    }
  });

  it('defaults to the "String" tag and overwrites a value of another tag', async () => {
    await SET_LOCALSTORAGE('s', 3, 'int');
    await SET_LOCALSTORAGE('s', 'three');
    await expect(GET_LOCALSTORAGE('s', 'String')).resolves.toBe('three');
    await expect(GET_LOCALSTORAGE('s', 'int')).resolves.toBeNull();
  });

  it('removes a key, and removing a missing key is harmless', async () => {
    await SET_LOCALSTORAGE('r', true, 'bool');
    await REMOVE_LOCALSTORAGE('r');
    await REMOVE_LOCALSTORAGE('never-written');
    await expect(GET_LOCALSTORAGE('r', 'bool')).resolves.toBeNull();
  });
});

describe('the session credential', () => {
  it('is kept in the credential store, not the preference file', async () => {
    const { credentialStore } = jest.requireActual('@/platform');
    const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
    await SET_LOCALSTORAGE('token', 'secret-1', 'String');
    await expect(GET_LOCALSTORAGE('token', 'String')).resolves.toBe('secret-1');
    await expect(credentialStore.get('token')).resolves.toBe('secret-1');
    await expect(AsyncStorage.getItem('lumora.token')).resolves.toBeNull();
    await expect(GET_LOCALSTORAGE('token', 'int')).resolves.toBeNull();
    await REMOVE_LOCALSTORAGE('token');
    await expect(GET_LOCALSTORAGE('token', 'String')).resolves.toBeNull();
  });
});
