import { Controller } from '../controller';
import type { TextCatalogue } from '../text/text-catalogue';

/** The version the about screen shows, whatever the installed build's number is. */
export const ABOUT_VERSION = '1.5';

/** The `about` screen: its title and the version line under the picture. */
export class AboutController extends Controller {
  readonly title: string;
  readonly version: string;

  constructor(deps: { text: TextCatalogue }) {
    super();
    this.title = deps.text.get('P_INFO');
    this.version = `${deps.text.get('T_VERSION')} ${ABOUT_VERSION}`;
  }
}
