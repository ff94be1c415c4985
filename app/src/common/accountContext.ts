import type { DictateServiceClient } from '../server/DictateService.ts';
import type { CommonCtrl, CommonDeps } from './commonCtrl.ts';

/** What the parts of the account operations share: the root, its deps, and three shorthands. */
export interface AccountContext {
  ctrl: CommonCtrl;
  deps: CommonDeps;
  client(): DictateServiceClient;
  /** the box "注意！" with the service's message */
  message(text: string | undefined): void;
  online(): boolean;
}

export function accountContext(ctrl: CommonCtrl, deps: CommonDeps): AccountContext {
  return {
    ctrl,
    deps,
    client: () => ctrl.client(),
    message: (text) => ctrl.showMessage('注意！', text ?? ''),
    online: () => ctrl._networkConnected(),
  };
}
