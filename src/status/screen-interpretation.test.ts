/*
 * Holds the interpretation given to the screens against the interfaces they declare for it: the
 * type checker compares `screenInterpretation` and `VardoSvc` with those types, and the tests run
 * small replies through the values.
 */
import { describe, expect, it } from 'vitest';
import { MemoryTcp } from '../platform/memory/memory-tcp';
import type { StatusChecker, StatusInterpretation } from '../sites/status-link';
import { screenInterpretation } from './screen-interpretation';
import { VardoSvc } from './vardo-svc';

// The sites screens are given the interpretation through their own interface.
const asScreensTakeIt: StatusInterpretation = screenInterpretation;

/**
 * 16909056 is 0x01020300, whose upper three bytes are the 1, 2 and 3 of the version expected for
 * type 3.
 */
const reply = (Model: number) => ({
  entries: new Map([
    ['SERIAL', 'S1'],
    ['FWVERSION', '16909056'],
    ['ACTIVE', '1'],
    ['CAMERA1', 'a'],
  ]),
  Model,
});

describe('screenInterpretation', () => {
  it('gives type 3 its version and leaves it out for the other types', () => {
    expect(asScreensTakeIt.statusValues(reply(3)).sFwVersion).toBe('1.2.3');
    // `in` tells a key left out from one that is present but undefined.
    expect('sFwVersion' in asScreensTakeIt.statusValues(reply(2))).toBe(false);
  });

  it('VardoSvc is the checker the screens call', () => {
    const checker: StatusChecker = new VardoSvc(new MemoryTcp());
    expect(typeof checker.Check).toBe('function');
  });

  it('lists the cameras and names the dim indicator', () => {
    expect(asScreensTakeIt.cameraList(reply(0)).map((c) => c.Nome)).toEqual(['a']);
    expect(asScreensTakeIt.statoDef.state).toBe('NO');
  });
});
