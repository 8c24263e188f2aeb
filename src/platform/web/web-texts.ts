import type { TextKey } from '../../shell/text/catalogue';
import { TextCatalogue } from '../../shell/text/text-catalogue';

/** The app's texts by catalogue key, in the app's language: what the browser's own notices and dialogs show. */
export type TextLookup = (key: TextKey) => string;

const english = new TextCatalogue('en', '');

/** The English texts, for pieces used without the app (the browser tests' harness). */
export const englishLookup: TextLookup = (key) => english.get(key);
