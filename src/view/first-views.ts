import { listaView } from '../sites/lista.view';
import type { ViewTable } from './view-types';

/**
 * The views in the first screen's script: the sites list's alone. The others
 * come with the later parts (views.ts), before any page that needs them is drawn.
 */
export function firstScreenViews(): ViewTable {
  return { pages: { listasiti: listaView }, overlays: {} };
}
