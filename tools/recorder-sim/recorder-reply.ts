import type { ResolvedRecorder } from './recorder-config';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The recorder's clock as it shows it: day/month/year and the 24-hour time. */
export function clockText(now: Date): string {
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

function flags(recorder: ResolvedRecorder, pick: (c: ResolvedRecorder['cameras'][number]) => boolean): string {
  return recorder.cameras.map((c) => (pick(c) ? '1' : '0')).join('');
}

/** The state reply of a recorder that accepted the login, one "KEY=VALUE" line each, CRLF ended. */
export function stateReply(recorder: ResolvedRecorder, uptime: number, now: Date): string {
  const lines: [string, string][] = [
    ['SERIAL', recorder.serial],
    ['MODEL', recorder.modelName],
  ];
  if (recorder.mname !== undefined) lines.push(['MNAME', recorder.mname]);
  lines.push(
    ['FWVERSION', String(recorder.firmware)],
    ['IMPIANTO', recorder.installation],
    ['HDFAULT', recorder.hdFault ? '1' : '0'],
    ['DIAGMASK', String(recorder.diagMask)],
    ['UPTIME', String(uptime)],
    ['NOW', clockText(now)],
  );
  if (recorder.mac !== '') lines.push(['MACADDR', recorder.mac]);
  lines.push(
    ['ACTIVE', flags(recorder, (c) => c.active)],
    ['LOSS', flags(recorder, (c) => c.loss)],
    ['INREC', flags(recorder, (c) => c.rec)],
  );
  if (recorder.blindTamper) {
    lines.push(['BLIND', flags(recorder, (c) => c.blind)], ['TAMPER', flags(recorder, (c) => c.tamper)]);
  }
  recorder.cameras.forEach((c, i) => lines.push([`CAMERA${i + 1}`, c.name]));
  lines.push(...recorder.extra);
  return lines.map(([key, value]) => `${key}=${value}\r\n`).join('');
}

/** What a recorder answers to "STATE" after a refused login: no SERIAL. */
export const DENIED_REPLY = 'RESULT=DENIED\r\n';

/** Cut points right after every line end but the last: one piece per line. */
export function linePoints(text: string): number[] {
  const points: number[] = [];
  for (let i = 1; i < text.length; i++) if (text[i - 1] === '\n') points.push(i);
  return points;
}

/** Cut points for a reply sent in pieces, spread evenly and moved off line ends, so that each falls inside a line. */
export function splitPoints(text: string, pieces: number): number[] {
  const points: number[] = [];
  for (let i = 1; i < pieces; i++) {
    let cut = Math.floor((text.length * i) / pieces);
    while (cut < text.length && (text[cut - 1] === '\r' || text[cut - 1] === '\n')) cut++;
    if (cut > (points.at(-1) ?? 0) && cut < text.length) points.push(cut);
  }
  return points;
}
