// What an entry shows when the app cannot start: the splash would otherwise
// stay up for ever. The app and its catalogue may not exist by then, so the
// words come from a catalogue of their own in the device's language, loaded as
// the app loads its own (the Italian table on its own); should that load fail
// too, in English. Nothing goes to the console: the app keeps no diagnostic log.
import { chooseLanguage, TextCatalogue } from '../shell/text/catalogue';
import { englishTexts } from '../shell/text/english';
import { loadTextCatalogue } from '../shell/text/load-texts';

/** `I_NOSTART` on the phone, `I_NOSTARTWEB` in the browser, where a reload is the way to try again. */
export type StartFailureKey = 'I_NOSTART' | 'I_NOSTARTWEB';

/** The message in the device's language ("it" of any region Italian, else English). */
export async function startFailureText(languageTag: string | undefined, key: StartFailureKey): Promise<string> {
  try {
    return (await loadTextCatalogue(chooseLanguage(languageTag), '')).get(key);
  } catch {
    return new TextCatalogue('en', { en: englishTexts('') }).get(key);
  }
}

/** Puts the message in `parent` (the splash, or the page's body), where the user looks. */
export function showStartFailure(doc: Document, parent: HTMLElement, text: string): HTMLElement {
  const message = doc.createElement('p');
  message.className = 'splash-name';
  message.setAttribute('role', 'alert');
  message.dataset.testid = 'start-failed';
  message.textContent = text;
  parent.append(message);
  return message;
}
