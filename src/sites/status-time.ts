// The status line's time stamp is always in the Italian form (day first, 24-hour
// time with seconds), whatever the app's language.
import { dateFormat } from '../shell/text/catalogue';

/** The phone's local date and time of `when`, as the status line shows it. */
export function statusTime(when: Date): string {
  return dateFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false }).format(when);
}
