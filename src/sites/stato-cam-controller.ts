import { Controller } from '../shell/controller';
import type { ParamsOf } from '../shell/navigation';
import type { TextCatalogue } from '../shell/text/text-catalogue';
import { fillText } from '../shell/text/catalogue';
import type { CamLabel } from './stato-sito-controller';
import { type Camera, camere } from '../status/interpretation';

/** The camera screen (`statocam`): the active cameras of the reply it was given, built once. */
export class StatoCamController extends Controller {
  readonly camere: Camera[];
  readonly texts: Record<'T_STATE' | 'T_CAMSTATE' | 'S_CAMNOSTATE' | 'S_CAMNONE', string>;
  /**
   * What stands under the heading when no camera row does: that no state has
   * been read from the site (named) yet, or that its state names no active camera.
   */
  readonly emptyLine: string | undefined;

  constructor(deps: { text: TextCatalogue }, params: ParamsOf<'statocam'>) {
    super();
    this.texts = deps.text.load('T_STATE', 'T_CAMSTATE', 'S_CAMNOSTATE', 'S_CAMNONE');
    const res = params.res;
    this.camere = camere(res);
    const name = typeof params.siteName === 'string' ? params.siteName : '';
    this.emptyLine = this.camere.length > 0 ? undefined : res ? this.texts.S_CAMNONE : fillText(this.texts.S_CAMNOSTATE, name);
  }

  /** A camera's second line; tampering shows as "BLIND" like blinding. */
  labels(camera: Camera): CamLabel[] {
    const labels: CamLabel[] = [];
    if (camera.Rec) labels.push({ text: 'REC', color: 'orange' });
    if (camera.Loss) labels.push({ text: 'LOSS', color: 'red' });
    if (camera.Blind) labels.push({ text: 'BLIND', color: 'red' });
    if (camera.Tamper) labels.push({ text: 'BLIND', color: 'red' });
    if (camera.Camok) labels.push({ text: 'OK', color: 'green' });
    return labels;
  }
}
