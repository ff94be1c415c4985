import { accountOps } from './accountOps.ts';
import { appOps } from './appOps.ts';
import { codeOps } from './codeOps.ts';
import type { Handlers, ServiceDeps } from './context.ts';
import { loginOps } from './loginOps.ts';
import { masteryOps } from './masteryOps.ts';
import { reviewOps } from './reviewOps.ts';
import { ownListOps } from './ownListOps.ts';
import { recordOps } from './recordOps.ts';
import { recordingOps } from './recordingOps.ts';
import { studentOps } from './studentOps.ts';

/** One handler per operation of the service. */
export function createOperations(deps: ServiceDeps): Handlers {
  return {
    ...codeOps(deps),
    ...loginOps(deps),
    ...accountOps(deps),
    ...studentOps(deps),
    ...recordOps(deps),
    ...appOps(deps),
    ...masteryOps(deps),
    ...reviewOps(deps),
    ...ownListOps(deps),
    ...recordingOps(deps),
  };
}
