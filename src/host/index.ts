export * from './centralSearch';
export * from './native';
export * from './requests';

import {
  callHost,
  callHostFlag,
  callHostList,
  callHostRecord,
  callHostText,
  type HostOperation,
  hasHostOperation,
  hostLog,
  isHostPresent,
} from './native';

/** The guarded host interface as one object, for callers that prefer `host.x(...)`. */
export const host = {
  get present(): boolean {
    return isHostPresent();
  },
  has: (op: HostOperation) => hasHostOperation(op),
  call: callHost,
  flag: callHostFlag,
  text: callHostText,
  list: callHostList,
  record: callHostRecord,
  log: hostLog,
};
