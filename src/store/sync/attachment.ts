import type { StoreAttach } from '../engine';
import type { SyncTransport } from './transport';
import { startUnitSync } from './unitSync';

/** Live sync as one of the store's attachments: started with the store, told of every change, stopped with it. */
export function liveSyncAttachment(transport?: SyncTransport): StoreAttach {
  return (handle) => {
    const sync = startUnitSync({
      callSign: handle.callSign,
      senderId: handle.senderId,
      getState: handle.getState,
      onRemoteState: handle.acceptState,
      transport,
    });
    return {
      stateChanged: (state, previous) =>
        sync.stateChanged(state, { activeChanged: state.active !== previous.active }),
      flush: sync.flush,
      stop: sync.stop,
    };
  };
}
