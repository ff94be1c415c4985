// Protected storage for the one secret the app remembers: the login password.
export type CredentialName = 'sso_psw';

export interface CredentialStore {
  get(name: CredentialName): Promise<string | null>;
  set(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}
