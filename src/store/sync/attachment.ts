import { host } from '../../host';
import { identityKey } from '../../model/identity';
import type { StoreAttach } from '../engine';
import { unitTransport } from './pageTransport';
import type { SyncTransport } from './transport';
import { startUnitSync } from './unitSync';

/** Live sync as one of the store's attachments: started with the store, told of every change, stopped with it. */
export function liveSyncAttachment(transport?: SyncTransport): StoreAttach {
  return (handle) => {
    const sync = startUnitSync({
      callSign: handle.callSign,
      senderId: handle.senderId,
      getState: handle.getState,
      shared: handle.sharedState,
      onRemoteState: handle.acceptState,
      onTakenOver: handle.applyTakenOver,
      // Live through the unit server only as the unit this device joined.
      transport: transport ?? unitTransport(handle.callSign),
    });
    return {
      // Records the device's record store held beyond the key are this device's own past, which
      // the other devices had when they were made.
      stateChanged: (state, previous, origin) => {
        if (origin !== 'stored')
          sync.stateChanged(state, { activeChanged: state.active !== previous.active });
      },
      flush: sync.flush,
      // Inside the host the central server tells the other unit of a take-over; without it nothing
      // would, and the casualty would stay on both units' lists.
      received(record, takenOverFrom) {
        const identity = identityKey(record);
        if (takenOverFrom === undefined || identity === '' || host.has('queueRevision')) return;
        sync.postTakenOver(identity, takenOverFrom);
      },
      stop: sync.stop,
    };
  };
}
