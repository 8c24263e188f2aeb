// What the probe prints of each address: a JSON object with the status values'
// own names, or a human report in the user's language.
import type { TextCatalogue } from '../../src/shell/text/text-catalogue';
import { camere, interpretReply, type Camera, type Indicator, type StatusValues } from '../../src/status/interpretation';
import { Models } from '../../src/status/models';
import { replyValue, type StatusReply } from '../../src/status/status-reply';
import type { ProbeTexts } from './probe-texts';

/** "Local Error": this computer could not open a connection (too many open files); the recorder was not reached. */
export type ProbeFailure = 'Open Error' | 'Send Error' | 'No Serial' | 'Local Error';

export type ProbeResult =
  | { address: string; ok: true; reply: StatusReply; values: StatusValues; cameras: Camera[] }
  | { address: string; ok: false; failure: ProbeFailure };

/** Interprets a completed check; a reply without a serial is a failure, as on the status screen. */
export function resultOf(address: string, reply: StatusReply): ProbeResult {
  const values = interpretReply(reply, '');
  if (!values) return { address, ok: false, failure: 'No Serial' };
  return { address, ok: true, reply, values, cameras: camere(reply) };
}

export function jsonOf(result: ProbeResult): Record<string, unknown> {
  if (!result.ok) return { address: result.address, error: result.failure };
  const { reply, values } = result;
  return {
    address: result.address,
    Model: reply.Model,
    SERIAL: replyValue(reply, 'SERIAL') ?? null,
    MACADDR: replyValue(reply, 'MACADDR') ?? null,
    ...values,
    camere: result.cameras,
  };
}

/**
 * JSON text safe for a terminal: JSON escapes C0 controls itself, and DEL and
 * the C1 controls (a recorder's bytes 0x7f-0x9f) are escaped here too, since some
 * terminals act on them.
 */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, null, 2).replace(/[\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A recorder's text made harmless for a terminal: control characters show as \xNN. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

function indicator(label: string, value: Indicator): string {
  return `${label} ${value.state}`;
}

function cameraFlags(c: Camera): string {
  const flags: string[] = [];
  if (c.Rec) flags.push('REC');
  if (c.Loss) flags.push('LOSS');
  if (c.Blind) flags.push('BLIND');
  if (c.Tamper) flags.push('TAMPER');
  if (c.Camok) flags.push('OK');
  return flags.join(' ');
}

function summary(v: StatusValues): string {
  const parts: string[] = [];
  if (v.i_loss) parts.push('LOSS');
  if (v.i_blind) parts.push('BLIND');
  if (v.i_tamper) parts.push('TAMPER');
  if (v.i_camok) parts.push('OK');
  return parts.join(' ');
}

export function humanReport(
  result: Extract<ProbeResult, { ok: true }>,
  catalogue: TextCatalogue,
  texts: ProbeTexts,
): string {
  const { reply, values } = result;
  const sorve = reply.Model === Models.SORVE;
  const rows: [string, string][] = [
    [catalogue.get('T_MODEL'), `${values.sModello} (${texts.type} ${reply.Model})`],
    [catalogue.get('T_SERIALNUM'), replyValue(reply, 'SERIAL') ?? ''],
    [catalogue.get('S_SITENAME'), values.sNome],
  ];
  // The rows of the status screen, in its order.
  if (sorve) rows.push([catalogue.get('T_VERSION'), values.sFwVersion]);
  rows.push([catalogue.get('T_CAMERAS'), summary(values)], [catalogue.get('T_CLOCK'), values.sOraSito]);
  if (sorve) rows.push(['UpTime', values.sUpTime.trimEnd()]);
  const mac = replyValue(reply, 'MACADDR');
  if (mac) rows.push(['MAC', mac]);
  const width = Math.max(...rows.map(([label]) => label.length));
  const lines = [`== ${printable(result.address)}`];
  for (const [label, value] of rows) lines.push(`${label.padEnd(width)}  ${printable(value)}`);
  lines.push(
    [indicator('HDD', values.i_hd), indicator('TEMP', values.i_temp), indicator('FAN', values.i_fan), indicator('PSU', values.i_psu)].join('   '),
    '',
    catalogue.get('T_CAMSTATE'),
  );
  if (result.cameras.length === 0) lines.push(`  ${texts.noCameras}`);
  const nameWidth = Math.max(0, ...result.cameras.map((c) => printable(c.Nome).length));
  for (const c of result.cameras) {
    lines.push(`  ${String(c.Numero).padStart(3)}  ${printable(c.Nome).padEnd(nameWidth)}  ${cameraFlags(c)}`);
  }
  return lines.join('\n') + '\n';
}

/** The one-line reason of a failed address, for standard error. */
export function failureLine(result: Extract<ProbeResult, { ok: false }>, texts: ProbeTexts): string {
  const reason = result.failure === 'No Serial' ? texts.noSerial : result.failure === 'Local Error' ? texts.localLimit : result.failure;
  return `${printable(result.address)}: ${reason}`;
}
