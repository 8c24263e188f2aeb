import { Models } from './models';
import { isValidReply, type StatusReply } from './status-reply';

export { Models, type ModelType } from './models';

/** Diagnostic bits of `DIAGMASK`; only FAN, TEMP and PSU are read. The value 8 has no name. */
export const DiagMask = {
  DIAG_MASK_HDD: 1,
  DIAG_MASK_FAN: 2,
  DIAG_MASK_TEMP: 4,
  DIAG_MASK_PSU: 16,
  DIAG_MASK_BLIND: 32,
  DIAG_MASK_TAMPER: 64,
  DIAG_MASK_LOSS: 128,
} as const;

/** A health indicator: a state code, an emphasis (`class`) and a colour. */
export interface Indicator {
  readonly state: 'NO' | 'OK' | 'ER';
  readonly class: 'dim' | 'full';
  readonly color: 'white' | 'green' | 'red';
}

/** Not updated: there is no reading for this indicator. */
export const statoDef: Indicator = Object.freeze({ state: 'NO', class: 'dim', color: 'white' });
/** Reported in order. */
export const statoOK: Indicator = Object.freeze({ state: 'OK', class: 'full', color: 'green' });
/** Reported faulty. */
export const statoERR: Indicator = Object.freeze({ state: 'ER', class: 'full', color: 'red' });

/** What the status screen shows of one valid reply (the serial and MAC come straight from the reply). */
export interface StatusValues {
  sModello: string;
  sFwVersion: string;
  sNome: string;
  sOraSito: string;
  sUpTime: string;
  i_hd: Indicator;
  i_temp: Indicator;
  i_fan: Indicator;
  i_psu: Indicator;
  i_loss: boolean;
  i_blind: boolean;
  i_tamper: boolean;
  i_camok: boolean;
}

/** One active camera of the camera list. */
export interface Camera {
  Numero: number;
  Nome: string;
  Loss: boolean;
  Rec: boolean;
  Blind: boolean;
  Tamper: boolean;
  Camok: boolean;
}

/** The values of a status screen before its first valid reply. */
export function initialStatusValues(): StatusValues {
  return {
    sModello: '',
    sFwVersion: '',
    sNome: '',
    sOraSito: '',
    sUpTime: '',
    i_hd: statoDef,
    i_temp: statoDef,
    i_fan: statoDef,
    i_psu: statoDef,
    i_loss: false,
    i_blind: false,
    i_tamper: false,
    i_camok: false,
  };
}

/** The model name a site stores and the status screen shows: `MNAME` for type 3, `MODEL` otherwise. */
export function modelName(reply: StatusReply): string {
  const key = reply.Model === Models.SORVE ? 'MNAME' : 'MODEL';
  return reply.entries.get(key) ?? '';
}

const DECIMAL = /^[+-]?(?:([0-9]+)(?:\.[0-9]*)?|\.[0-9]+)$/;
const TWO_32 = 4294967296;

/**
 * The whole text as a decimal number, reduced modulo 2^32 to a signed 32-bit
 * integer; blanks around it are allowed, a fraction is dropped, and anything
 * that is not wholly a decimal number (absent, empty, "0x10", "1e3") reads 0.
 * The reduction goes digit by digit, so a long text stays exact and cheap.
 */
export function readInt32(text: string | undefined): number {
  if (text === undefined) return 0;
  const trimmed = text.trim();
  const match = DECIMAL.exec(trimmed);
  if (!match) return 0;
  const digits = match[1] ?? '';
  let rest = 0;
  for (let i = 0; i < digits.length; i++) rest = (rest * 10 + digits.charCodeAt(i) - 48) % TWO_32;
  if (trimmed.startsWith('-')) rest = (TWO_32 - rest) % TWO_32;
  return rest | 0;
}

/** The packed firmware version as "major.minor.patch"; the lowest 8 bits are not shown. */
export function fwVersionText(text: string | undefined): string {
  const v = readInt32(text);
  return `${v >> 24}.${(v >> 16) & 255}.${(v >> 8) & 255}`;
}

// Past this many digits no counter of seconds means anything any more.
const MAX_UPTIME_DIGITS = 40;

/**
 * Seconds since start as "Dg Hh Mm Ss " (with its trailing blank; "g" marks days
 * in both languages), from the leading digits of `UPTIME`. Without leading
 * digits, or with an absurdly long number, there is no meaningful text: "".
 */
export function upTimeText(text: string | undefined): string {
  const digits = text === undefined ? undefined : /^[0-9]+/.exec(text)?.[0];
  if (digits === undefined || digits.length > MAX_UPTIME_DIGITS) return '';
  if (digits.length <= 15) {
    const u = Number(digits);
    return `${Math.floor(u / 86400)}g ${Math.floor((u % 86400) / 3600)}h ${Math.floor((u % 3600) / 60)}m ${u % 60}s `;
  }
  const u = BigInt(digits);
  return `${u / 86400n}g ${(u % 86400n) / 3600n}h ${(u % 3600n) / 60n}m ${u % 60n}s `;
}

/** The summary's test: any character other than "0", at any position, active camera or not. */
function anyFault(flags: string | undefined): boolean {
  return flags !== undefined && /[^0]/.test(flags);
}

const ONE = 49; // "1"

/** The list's test: camera n's own character is "1". */
function flagAt(flags: string | undefined, n: number): boolean {
  return flags !== undefined && flags.charCodeAt(n - 1) === ONE;
}

/**
 * The status values of a valid reply, computed afresh; only `sFwVersion` is
 * carried over from `previousFwVersion` for types 0 to 2, which show none.
 * Undefined for a reply without a `SERIAL` (or an empty one): it is not interpreted.
 */
export function interpretReply(reply: StatusReply, previousFwVersion = ''): StatusValues | undefined {
  if (!isValidReply(reply)) return undefined;
  return statusValuesOf(reply, previousFwVersion);
}

/** The rules themselves, for a reply whose validity the caller has already judged. */
export function statusValuesOf(reply: StatusReply, previousFwVersion: string): StatusValues {
  const entries = reply.entries;
  const sorve = reply.Model === Models.SORVE;
  const mask = sorve ? readInt32(entries.get('DIAGMASK')) : 0;
  const diag = (bit: number) => (sorve && (mask & bit) !== 0 ? statoOK : statoDef);
  const i_loss = anyFault(entries.get('LOSS'));
  const i_blind = anyFault(entries.get('BLIND'));
  const i_tamper = anyFault(entries.get('TAMPER'));
  return {
    sModello: modelName(reply),
    sFwVersion: sorve ? fwVersionText(entries.get('FWVERSION')) : previousFwVersion,
    sNome: entries.get('IMPIANTO') ?? '',
    sOraSito: entries.get('NOW') ?? '',
    sUpTime: upTimeText(entries.get('UPTIME')),
    i_hd: entries.get('IMPIANTO') === 'FAULT' || entries.get('HDFAULT') === '1' ? statoERR : statoOK,
    i_temp: diag(DiagMask.DIAG_MASK_TEMP),
    i_fan: diag(DiagMask.DIAG_MASK_FAN),
    i_psu: diag(DiagMask.DIAG_MASK_PSU),
    i_loss,
    i_blind,
    i_tamper,
    i_camok: !i_loss && !i_blind && !i_tamper,
  };
}

/** The number of a "CAMERA" key: the text after its first six characters as a decimal whole number, else -1. */
function cameraNumber(key: string): number {
  if (key.length <= 6) return -1;
  let n = 0;
  for (let i = 6; i < key.length; i++) {
    const digit = key.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    n = n * 10 + digit;
  }
  return n;
}

/**
 * The active cameras of a reply, by `Numero`. A key holding "CAMERA" names
 * camera n when the text after its first six characters is a decimal whole
 * number; other such keys (one that merely mentions the word) are skipped.
 * No reply (none accepted yet) gives an empty list.
 */
export function camere(reply: StatusReply | undefined): Camera[] {
  const active = reply?.entries.get('ACTIVE');
  if (reply === undefined || active === undefined) return [];
  const entries = reply.entries;
  const loss = entries.get('LOSS');
  const rec = entries.get('INREC');
  const blind = entries.get('BLIND');
  const tamper = entries.get('TAMPER');
  const list: Camera[] = [];
  // Recorders list their cameras in order; the sort is needed only when one does not.
  let inOrder = true;
  for (const [key, value] of entries) {
    if (!key.includes('CAMERA')) continue;
    const n = cameraNumber(key);
    if (n < 1 || active.charCodeAt(n - 1) !== ONE) continue;
    const Loss = flagAt(loss, n);
    const Blind = flagAt(blind, n);
    const Tamper = flagAt(tamper, n);
    if (list.length > 0 && list[list.length - 1]!.Numero > n) inOrder = false;
    list.push({ Numero: n, Nome: value, Loss, Rec: flagAt(rec, n), Blind, Tamper, Camok: !Loss && !Blind && !Tamper });
  }
  return inOrder ? list : list.sort((a, b) => a.Numero - b.Numero);
}
