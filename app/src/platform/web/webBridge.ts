import type { ConnectionType, DeviceBridge, NativeFailure, NativeService, NativeSuccess } from '../device.ts';

// The device id belongs to the device, not to the app's settings: it lives
// under the platform's own key, apart from the app's settings keys.
const DEVICE_ID_KEY = 'platform.deviceId';

interface NetworkInformation {
  type?: string;
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The browser as the device: DOM ready, a stable random id, the connection, the back button. */
export class WebBridge implements DeviceBridge {
  private services = new Map<string, NativeService>();
  private readonly id: string;

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly splashId = 'splash',
  ) {
    let id = storage.getItem(DEVICE_ID_KEY);
    if (!id) {
      id = randomHex(16);
      storage.setItem(DEVICE_ID_KEY, id);
    }
    this.id = id;
  }

  /** Registers the browser implementation of a native component. */
  provide(service: string, handler: NativeService): void {
    this.services.set(service, handler);
  }

  onReady(cb: () => void): void {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => cb(), { once: true });
    else queueMicrotask(cb);
  }

  deviceId(): string {
    return this.id;
  }

  connectionType(): ConnectionType {
    if (!navigator.onLine) return 'none';
    const conn = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    if (!conn?.type) return 'wifi';
    if (conn.type === 'none') return 'none';
    return conn.type === 'wifi' || conn.type === 'ethernet' ? 'wifi' : 'other';
  }

  /**
   * Android's back button arrives in a browser as a history step back: keep
   * one extra entry pushed so that every press lands here instead of leaving.
   */
  onBackButton(cb: () => void): void {
    history.pushState({ shushengban: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ shushengban: true }, '');
      cb();
    });
  }

  exitApp(): void {
    // A page cannot close itself unless it opened itself; stepping past our
    // guard entries leaves the app the way the back key would.
    history.go(-2);
    window.close();
  }

  hideSplash(): void {
    document.getElementById(this.splashId)?.remove();
  }

  exec(service: string, action: string, args: unknown[], success: NativeSuccess, failure: NativeFailure): void {
    const handler = this.services.get(service);
    if (!handler) {
      failure(`no native service ${service}`);
      return;
    }
    try {
      handler({ service, action, args, success, failure });
    } catch (e) {
      failure(e instanceof Error ? e.message : String(e));
    }
  }
}
