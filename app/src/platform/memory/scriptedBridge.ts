import type { ConnectionType, DeviceBridge, NativeCall, NativeFailure, NativeService, NativeSuccess } from '../device.ts';

/**
 * A device whose every answer the test gives: native calls are recorded and
 * answered by the registered service handlers, or left pending for the test.
 */
export class ScriptedBridge implements DeviceBridge {
  readonly calls: NativeCall[] = [];
  connection: ConnectionType = 'wifi';
  exited = false;
  splashHidden = false;
  private readyCbs: (() => void)[] = [];
  private isReady = false;
  private backCbs: (() => void)[] = [];
  private services = new Map<string, NativeService>();

  constructor(private readonly id = 'test-device-0001') {}

  /** Registers the native side of a service. */
  provide(service: string, handler: NativeService): void {
    this.services.set(service, handler);
  }

  onReady(cb: () => void): void {
    if (this.isReady) cb();
    else this.readyCbs.push(cb);
  }

  fireReady(): void {
    this.isReady = true;
    const cbs = this.readyCbs;
    this.readyCbs = [];
    for (const cb of cbs) cb();
  }

  deviceId(): string {
    return this.id;
  }

  connectionType(): ConnectionType {
    return this.connection;
  }

  onBackButton(cb: () => void): void {
    this.backCbs.push(cb);
  }

  pressBack(): void {
    for (const cb of this.backCbs) cb();
  }

  exitApp(): void {
    this.exited = true;
  }

  hideSplash(): void {
    this.splashHidden = true;
  }

  exec(service: string, action: string, args: unknown[], success: NativeSuccess, failure: NativeFailure): void {
    const call = { service, action, args, success, failure };
    this.calls.push(call);
    this.services.get(service)?.(call);
  }

  /** Calls of one service (and action), in order. */
  callsOf(service: string, action?: string): NativeCall[] {
    return this.calls.filter((c) => c.service === service && (action === undefined || c.action === action));
  }
}
