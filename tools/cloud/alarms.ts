import { checkNewEvent, type CloudEvent, type Events, type NewEvent } from './events';
import type { PushHub } from './push-hub';
import type { Sites } from './sites';

export interface RaisedAlarm {
  event: CloudEvent;
  /** How many open push sockets got the message. */
  delivered: number;
}

/** Stores an alarm event and pushes it to every receiver whose link to its recorder is active. */
export function raiseAlarm(deps: { events: Events; sites: Sites; hub: PushHub }, alarm: NewEvent): RaisedAlarm {
  const event = deps.events.insert(checkNewEvent(alarm));
  const delivered = deps.hub.deliver(event, deps.sites.activeTokenHashes(event.Serial));
  return { event, delivered };
}
