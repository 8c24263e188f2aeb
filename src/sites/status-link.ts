// What the sites screens need of the status dialogue. The dialogue service
// itself lives in src/status; the screens reach a reply only through these
// helpers, so they do not depend on how a reply holds its entries.

/** The outcome of a status dialogue: the state reply's entries and the model type. */
export interface StatusReply {
  readonly entries: ReadonlyMap<string, string>;
  readonly Model: number;
}

/** The one operation the screens call; it fails with "Open Error" or "Send Error". */
export interface StatusChecker {
  Check(address: string, username: string, password: string): Promise<StatusReply>;
}

/** The model type whose replies name the model in `MNAME` and carry the extra readings. */
export const SORVE = 3;

export function replyValue(reply: StatusReply | undefined, key: string): string | undefined {
  return reply?.entries.get(key);
}

/** The reply's `SERIAL` when it is there and not empty: the mark of a reply that counts. */
export function replySerial(reply: StatusReply | undefined): string | undefined {
  const serial = replyValue(reply, 'SERIAL');
  return serial === undefined || serial === '' ? undefined : serial;
}

/** The model name: `MNAME` for type 3, `MODEL` otherwise; empty when the entry is absent. */
export function modelName(reply: StatusReply): string {
  return replyValue(reply, reply.Model === SORVE ? 'MNAME' : 'MODEL') ?? '';
}

/** A health indicator: a state code, an emphasis and a colour. */
export interface Indicator {
  state: string;
  class: string;
  color: string;
}

/** What one valid reply sets on the status screen. */
export interface StatusValues {
  sModello: string;
  /** Absent for the types that carry no version: the last one shown stays. */
  sFwVersion?: string;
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

/** One active camera of a reply. */
export interface Camera {
  Numero: number;
  Nome: string;
  Loss: boolean;
  Rec: boolean;
  Blind: boolean;
  Tamper: boolean;
  Camok: boolean;
}

/** The interpretation of a valid reply, as the status screens need it. */
export interface StatusInterpretation {
  statoDef: Indicator;
  statusValues(reply: StatusReply): StatusValues;
  cameraList(reply: StatusReply): Camera[];
}
