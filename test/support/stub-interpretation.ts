// A stand-in for the status interpretation in tests of the screens' flow: it
// copies a few entries through so that a test can see which reply is shown.
import { modelName, replyValue, type Indicator, type StatusInterpretation } from '../../src/sites/status-link';

const def: Indicator = { state: 'NO', class: 'dim', color: 'white' };
const ok: Indicator = { state: 'OK', class: 'full', color: 'green' };
const err: Indicator = { state: 'ER', class: 'full', color: 'red' };

export const stubInterpretation: StatusInterpretation = {
  statoDef: def,
  statusValues: (reply) => ({
    sModello: modelName(reply),
    ...(reply.Model === 3 ? { sFwVersion: replyValue(reply, 'FWVERSION') ?? '' } : {}),
    sNome: replyValue(reply, 'IMPIANTO') ?? '',
    sOraSito: replyValue(reply, 'NOW') ?? '',
    sUpTime: replyValue(reply, 'UPTIME') ?? '',
    i_hd: replyValue(reply, 'HDFAULT') === '1' ? err : ok,
    i_temp: def,
    i_fan: def,
    i_psu: def,
    i_loss: replyValue(reply, 'LOSS') === '1',
    i_blind: replyValue(reply, 'BLIND') === '1',
    i_tamper: replyValue(reply, 'TAMPER') === '1',
    i_camok: ![replyValue(reply, 'LOSS'), replyValue(reply, 'BLIND'), replyValue(reply, 'TAMPER')].includes('1'),
  }),
  cameraList: (reply) =>
    [...reply.entries].filter(([k]) => k.startsWith('CAMERA')).map(([k, v]) => ({ Numero: Number(k.slice(6)), Nome: v, Loss: false, Rec: true, Blind: false, Tamper: false, Camok: true })),
};
