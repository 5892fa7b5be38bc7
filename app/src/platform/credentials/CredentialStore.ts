// Where the service's session credential is kept: the device's keychain / keystore, never the
// plain preference store.
export interface CredentialStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
