// What the sites screens need of the status dialogue, in one place.
import type { VardoSvc } from '../status/vardo-svc';
export { camere, initialStatusValues, interpretReply, modelName, statoDef, type Camera, type Indicator, type StatusValues } from '../status/interpretation';
export { Models } from '../status/models';
export { isValidReply, replyValue, serialOf, type StatusReply } from '../status/status-reply';

/**
 * The one operation of the status dialogue that the screens call, and whether
 * a check is in flight: a failure while another check runs is one superseded
 * by it, not a recorder that could not be reached.
 */
export type StatusChecker = Pick<VardoSvc, 'Check'> & Partial<Pick<VardoSvc, 'inFlight'>>;

