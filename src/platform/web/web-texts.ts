import type { TextKey } from '../../shell/text/catalogue';

/** The app's texts by catalogue key, in the app's language: what the browser's own notices and dialogs show. */
export type TextLookup = (key: TextKey) => string;
