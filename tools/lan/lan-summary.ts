// What `npm start -- --lan ADDRESS` prints besides the usual summary: where a
// phone on the same network finds the demo, and how to build the app for it.
import type { Demo } from '../web/demo';
import { DEMO_CLOUD_PORT, DEMO_DDNS_PORT } from './lan-address';

/** The lines for a demo served on the local network too; empty for one on 127.0.0.1 only. */
export function lanSummary(demo: Pick<Demo, 'cloud' | 'recorders'>): string {
  const lan = demo.cloud.lan;
  if (!lan) return '';
  const host = new URL(lan.origin).hostname;
  // A demo on other ports than its usual ones builds the phone app for those.
  const portOf = (url: string) => Number(new URL(url).port || 80);
  const ports = [
    ['--cloud-port', portOf(lan.origin), DEMO_CLOUD_PORT],
    ['--ddns-port', portOf(lan.ddnsBase), DEMO_DDNS_PORT],
  ] as const;
  const portFlags = ports.flatMap(([flag, port, usual]) => (port === usual ? [] : [` ${flag} ${port}`])).join('');
  const label = (text: string) => `  ${text.padEnd(13)}`;
  return [
    '',
    `${label('On the LAN')}${lan.apiBase} (dynamic DNS ${lan.ddnsBase}); the sites name the recorders at ${host}`,
    `${label('Phone build')}npm run phone -- --dev-host ${host}${portFlags}   (do not commit what it changes in android/ and ios/;`,
    `${label('')}a plain npm run phone puts them back)`,
  ].join('\n');
}
