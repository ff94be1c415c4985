export type ConnectionType = 'none' | 'wifi' | 'other';

export type NativeSuccess = (result?: unknown) => void;
export type NativeFailure = (reason: string) => void;

/** What the app needs of the device it runs on. */
export interface DeviceBridge {
  /** Runs cb once the device is ready (at once when it already is). */
  onReady(cb: () => void): void;
  /** A stable identifier of this device. */
  deviceId(): string;
  connectionType(): ConnectionType;
  /** The hardware back button. */
  onBackButton(cb: () => void): void;
  exitApp(): void;
  hideSplash(): void;
  /**
   * An asynchronous call to a native component's service; exactly one of the
   * two callbacks runs, or (a native failure to answer) neither.
   */
  exec(service: string, action: string, args: unknown[], success: NativeSuccess, failure: NativeFailure): void;
}

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
  success: NativeSuccess;
  failure: NativeFailure;
}

/** The device side of one native component: answers the calls made to its service. */
export type NativeService = (call: NativeCall) => void;
