import type { Settings, SettingsKey } from '../settings.ts';

export class LocalStorageSettings implements Settings {
  constructor(private readonly storage: Storage = localStorage) {}

  get(key: SettingsKey): string | null {
    return this.storage.getItem(key);
  }

  set(key: SettingsKey, value: string): void {
    this.storage.setItem(key, value);
  }

  remove(key: SettingsKey): void {
    this.storage.removeItem(key);
  }
}
