/*
 * Gathers the services that screen controllers share into one type, so that a controller can take
 * them all as a single constructor argument. The imports are type-only and leave nothing at run
 * time, so depending on this type loads none of the services.
 */
import type { CommonCtrl } from '../common/commonCtrl.ts';
import type { LocalStore } from '../db/localStore.ts';
import type { EventBus } from '../common/events.ts';
import type { PlainAlert } from '../platform/alert.ts';
import type { Clock } from '../platform/clock.ts';
import type { ContentFiles } from '../platform/contentFiles.ts';
import type { CredentialStore } from '../platform/credentials.ts';
import type { Log } from '../platform/log.ts';
import type { Settings } from '../platform/settings.ts';
import type { Downloader } from '../plugins/downloader.ts';
import type { SPlayer } from '../plugins/sPlayer.ts';
import type { Speaker } from '../speaker.ts';

/** What every screen controller is given; each takes what it needs. */
export interface ScreenContext {
  bus: EventBus;
  common: CommonCtrl;
  settings: Settings;
  credentials: CredentialStore;
  clock: Clock;
  log: Log;
  alert: PlainAlert;
  md5: (text: string) => string;
  contentFiles: ContentFiles;
  db: LocalStore;
  downloader: Downloader;
  player: SPlayer;
  speaker: Speaker;
  /**
   * Has the same type as speaker, so a caller can pick either one and use it alike.
   */
  mathSpeaker: Speaker;
}
