import type { Dialogs } from '../../platform/dialogs';
import type { Session } from './session';
import type { TextCatalogue } from '../text/text-catalogue';

/**
 * The confirmation behind the utility menu's "Logout": "Yes" signs out; "No"
 * (the primary button) or a tap outside changes nothing.
 */
export async function confirmLogout(deps: { dialogs: Dialogs; text: TextCatalogue; session: Session }): Promise<void> {
  const answer = await deps.dialogs.confirm({
    title: 'Logout',
    message: deps.text.get('I_CONFLO'),
    buttons: [deps.text.get('I_YES'), 'No'],
    primary: 1,
    cancelable: true,
  });
  if (answer === 0) await deps.session.signOut();
}
