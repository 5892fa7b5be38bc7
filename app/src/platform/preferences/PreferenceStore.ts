import AsyncStorage from '@react-native-async-storage/async-storage';

/** The app's plain key-value preference file. Secrets go to the credential store instead. */
export interface PreferenceStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** AsyncStorage serves device builds and the web build alike, so there is one binding. */
export const preferences: PreferenceStore = AsyncStorage;
