import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { packFirmware, RecorderConfigError, resolveRecorder } from './recorder-config';
import { clockText, splitPoints, stateReply } from './recorder-reply';

describe('the simulated state reply', () => {
  it('holds every key the app reads, CRLF-ended, cameras in order', () => {
    const r = resolveRecorder({ cameras: [{ name: 'A', loss: true }, { name: 'B', active: false }], extra: { EXTRA: 'x' } }, 7000);
    const text = stateReply(r, 59, new Date(2024, 0, 2, 3, 4, 5));
    expect(text.split('\r\n')).toEqual([
      'SERIAL=SIM7000-A',
      'MODEL=ZS-BOARD',
      'MNAME=ZS-6432 Pro',
      'FWVERSION=83952128',
      'IMPIANTO=Sentrel demo',
      'HDFAULT=0',
      'DIAGMASK=22',
      'UPTIME=59',
      'NOW=02/01/2024 03:04:05',
      'MACADDR=00:1A:2B:3C:4D:5E',
      'ACTIVE=10',
      'LOSS=10',
      'INREC=11',
      'BLIND=00',
      'TAMPER=00',
      'CAMERA1=A',
      'CAMERA2=B',
      'EXTRA=x',
      '',
    ]);
  });

  it('leaves out MNAME for types 0 to 2, and BLIND, TAMPER and MACADDR on request', () => {
    const text = stateReply(resolveRecorder({ model: 1, blindTamper: false, mac: '' }, 1), 0, new Date());
    expect(text).not.toMatch(/MNAME=|BLIND=|TAMPER=|MACADDR=/);
  });

  it('packs "major.minor.patch" into the top three bytes', () => {
    expect(packFirmware('1.2.3')).toBe(16909056);
    expect(packFirmware('255.0.0')).toBe(4278190080);
    expect(packFirmware(42)).toBe(42);
    expect(() => packFirmware('1.2')).toThrow(RecorderConfigError);
    expect(() => packFirmware('1.2.256')).toThrow(RecorderConfigError);
  });

  it.each([
    [{ model: 4 }],
    [{ delayMs: -1 }],
    [{ fault: 'explode' as never }],
    [{ cameras: 1.5 }],
  ])('refuses the configuration %j', (config) => {
    expect(() => resolveRecorder(config, 1)).toThrow(RecorderConfigError);
  });

  it('shows its clock day first, 24-hour time', () => {
    expect(clockText(new Date(2024, 11, 31, 23, 59, 9))).toBe('31/12/2024 23:59:09');
  });

  it('cuts a reply into pieces none of which ends at a line end', () => {
    const text = 'SERIAL=1\r\nA=2\r\nB=3\r\n';
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 40 }), (pieces) => {
        const points = splitPoints(text, pieces);
        for (const p of points) expect(text[p - 1]).not.toMatch(/[\r\n]/);
        expect([...points].sort((a, b) => a - b)).toEqual(points);
        expect(new Set(points).size).toBe(points.length);
      }),
    );
  });
});
