import { camere, statoDef, statusValuesOf, type Camera, type Indicator, type StatusValues } from './interpretation';
import { Models } from './models';
import type { StatusReply } from './status-reply';

/** The status values as the status screen takes them: no `sFwVersion` where a type shows none. */
export type ScreenStatusValues = Omit<StatusValues, 'sFwVersion'> & { sFwVersion?: string };

/**
 * The interpretation in the shape the sites screens are given it. Types 0 to 2
 * leave `sFwVersion` out, so that the screen keeps the text it already shows.
 * The screens judge a reply's validity (its `SERIAL`) before they ask.
 */
export const screenInterpretation: {
  statoDef: Indicator;
  statusValues(reply: StatusReply): ScreenStatusValues;
  cameraList(reply: StatusReply): Camera[];
} = {
  statoDef,
  statusValues(reply) {
    const { sFwVersion, ...rest } = statusValuesOf(reply, '');
    return reply.Model === Models.SORVE ? { ...rest, sFwVersion } : rest;
  },
  cameraList: (reply) => camere(reply),
};
