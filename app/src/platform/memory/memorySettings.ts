import type { Settings, SettingsKey } from '../settings.ts';

export class MemorySettings implements Settings {
  readonly values = new Map<SettingsKey, string>();

  constructor(initial: Partial<Record<SettingsKey, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k as SettingsKey, v);
  }

  get(key: SettingsKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: SettingsKey, value: string): void {
    this.values.set(key, value);
  }

  remove(key: SettingsKey): void {
    this.values.delete(key);
  }

  snapshot(): Partial<Record<SettingsKey, string>> {
    return Object.fromEntries(this.values);
  }
}
