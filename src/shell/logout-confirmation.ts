import type { Dialogs } from '../platform/dialogs';
import type { TextCatalogue } from './text/text-catalogue';

/**
 * The logout confirmation of the utility menu: "Logout", the plain text of
 * `I_CONFLO`, the buttons `I_YES` and "No" with "No" the primary one; a tap
 * outside closes it without a choice. Only the first button signs out. The
 * texts are taken when the menu is created, as dialog texts are.
 */
export function logoutConfirmation(deps: { dialogs: Dialogs; text: TextCatalogue; signOut: () => Promise<void> }): () => Promise<void> {
  const texts = deps.text.load('I_CONFLO', 'I_YES');
  return async () => {
    const answer = await deps.dialogs.confirm({ title: 'Logout', message: texts.I_CONFLO, buttons: [texts.I_YES, 'No'], primary: 1, cancelable: true });
    if (answer === 0) await deps.signOut();
  };
}
