import { describe, expect, it } from 'vitest';
import type { Demo } from '../web/demo';
import { lanSummary } from './lan-summary';

describe('what npm start -- --lan prints besides the summary', () => {
  it('gives the LAN addresses and the phone build for them, with the warning about committing', () => {
    const lan = { origin: 'http://192.168.1.20:3001', apiBase: 'http://192.168.1.20:3001/api', ddnsBase: 'http://192.168.1.20:3002' };
    const text = lanSummary({ cloud: { lan }, recorders: [] } as unknown as Demo);
    expect(text).toContain('http://192.168.1.20:3001/api');
    expect(text).toContain('http://192.168.1.20:3002');
    expect(text).toContain('npm run phone -- --dev-host 192.168.1.20');
    expect(text).toMatch(/do not commit what it changes in android\/ and ios\//);
    expect(text).not.toContain('--cloud-port');
  });

  it('names the ports in the phone build when the demo runs on others than its usual ones', () => {
    const lan = { origin: 'http://10.0.0.5:4001', apiBase: 'http://10.0.0.5:4001/api', ddnsBase: 'http://10.0.0.5:3002' };
    expect(lanSummary({ cloud: { lan }, recorders: [] } as unknown as Demo)).toContain('npm run phone -- --dev-host 10.0.0.5 --cloud-port 4001   (');
    const web = { origin: 'http://10.0.0.5', apiBase: 'http://10.0.0.5/api', ddnsBase: 'http://10.0.0.5:4002' };
    expect(lanSummary({ cloud: { lan: web }, recorders: [] } as unknown as Demo)).toContain('--dev-host 10.0.0.5 --cloud-port 80 --ddns-port 4002   (');
  });

  it('adds nothing for a demo on 127.0.0.1 only', () => {
    expect(lanSummary({ cloud: {}, recorders: [] } as unknown as Demo)).toBe('');
  });
});
