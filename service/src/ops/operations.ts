import { accountOps } from './accountOps.ts';
import { appOps } from './appOps.ts';
import type { Handlers, ServiceDeps } from './context.ts';
import { masteryOps } from './masteryOps.ts';
import { recordOps } from './recordOps.ts';
import { studentOps } from './studentOps.ts';

/** One handler per operation of the service. */
export function createOperations(deps: ServiceDeps): Handlers {
  return { ...accountOps(deps), ...studentOps(deps), ...recordOps(deps), ...appOps(deps), ...masteryOps(deps) };
}
