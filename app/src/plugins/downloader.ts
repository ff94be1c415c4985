import type { DeviceBridge } from '../platform/device.ts';
import type { PlainAlert } from '../platform/alert.ts';

export const DOWNLOADER_ID = 'com.talvex.download.Downloader';
const SERVICE = 'Downloader';

/** packageDownload result codes */
export const PD_FETCHING = 0;
export const PD_NO_STORAGE = -1;
export const PD_ALREADY_THERE = -2;

/** App side of the native downloader: sound packs and upgrade packages. */
export class Downloader {
  constructor(
    private readonly bridge: DeviceBridge,
    private readonly alert: PlainAlert,
  ) {}

  /** Starts fetching an upgrade package; no answer is expected. */
  download(url: string): void {
    this.bridge.exec(
      SERVICE,
      'download',
      [url],
      () => {},
      (reason) => this.alertFailure(reason),
    );
  }

  /** Fetches the sound pack of one subject and grade, or an own list's pack by its key (grade 0); success gets a result code. */
  packageDownload(sid: number | string, grade: number, success: (code: number) => void, failure: (reason: string) => void): void {
    this.bridge.exec(SERVICE, 'packageDownload', [sid, grade], (code) => success(Number(code)), failure);
  }

  /** Progress of the pack being fetched: "total,fetched". */
  getPDStatus(success: (progress: string) => void): void {
    this.bridge.exec(
      SERVICE,
      'getPDStatus',
      [],
      (text) => success(String(text)),
      (reason) => this.alertFailure(reason),
    );
  }

  /** Gives up the pack being fetched; nothing of it is kept. No answer is expected, and a downloader without it changes nothing. */
  cancelPD(): void {
    this.bridge.exec(
      SERVICE,
      'cancelPD',
      [],
      () => {},
      () => {},
    );
  }

  /** Removes what earlier versions kept on the device; no answer is expected. */
  clearOldData(): void {
    this.bridge.exec(
      SERVICE,
      'clearOldData',
      [],
      () => {},
      (reason) => this.alertFailure(reason),
    );
  }

  private alertFailure(reason: string): void {
    this.alert(`下载出错：${reason}`);
  }
}
