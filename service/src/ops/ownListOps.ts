import path from 'node:path';
import { itemRefusal, OWN_LIST_KINDS, OWN_LIST_LIMITS } from '#formats/ownList.ts';
import { DEFAULT_DIRS } from '../../../tools/sounds/ensure.ts';
import { OwnSpeechMaker, SpeechFaults } from '../speech/ownSpeech.ts';
import { SpeechBusy, SpeechQueue } from '../speech/speechQueue.ts';
import { callerOf, type Handlers, type ServiceDeps } from './context.ts';
import { done, refuse } from './replies.ts';

/** The speech of parents' own lists, made on demand and kept. */
export function ownListOps(deps: ServiceDeps, maker = defaultMaker(deps)): Handlers<'makeOwnSpeech'> {
  const { config } = deps;
  // One account (or, for a visitor, one address) has one request at a time.
  const queue = new SpeechQueue({ running: config.speechRunning, waiting: config.speechWaiting, perAccount: 1 });
  return {
    async makeOwnSpeech({ key, kind, items }, ctx) {
      let share = `addr:${ctx.clientAddr}`;
      if (key) {
        const caller = await callerOf(deps, key);
        if (!caller) return refuse('keyInvalid');
        share = `account:${caller.accountId}`;
      }
      const listKind = OWN_LIST_KINDS.find((k) => k === kind);
      if (!listKind || !Array.isArray(items) || items.length === 0 || items.length > OWN_LIST_LIMITS.items) return refuse('ownItems');
      const seen = new Set<string>();
      for (const item of items) {
        const reason = typeof item === 'string' ? itemRefusal(listKind, item) : '不是文字';
        if (reason || seen.has(item)) return { ...refuse('ownItems'), msg: `${refuse('ownItems').msg}：${String(item)}（${reason ?? '重复'}）` };
        seen.add(item);
      }
      try {
        const pack = await queue.run(share, () => maker.make(listKind, items));
        return { ...done(), packName: pack.packName, size: pack.size };
      } catch (e) {
        if (e instanceof SpeechBusy) return refuse('speechBusy');
        if (e instanceof SpeechFaults) return { ...refuse('ownItems'), msg: `以下几项暂时无法准确读出，请改用别的词：${e.texts.join('、')}` };
        deps.log.error({ err: e }, 'own speech failed');
        return refuse('speechFailed');
      }
    },
  };
}

function defaultMaker(deps: ServiceDeps): Pick<OwnSpeechMaker, 'make'> {
  const { config } = deps;
  return new OwnSpeechMaker({ packsDir: config.packsDir, cacheDir: path.resolve(config.speechCacheDir), dataDir: DEFAULT_DIRS.dataDir, workers: config.speechWorkers });
}
