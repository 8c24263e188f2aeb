// "Will this phone receive alarms?": one line per condition on the road of an
// alarm, each computed from what the app knows (the platform's answer, the
// stored token and receiver id, the sites' switches, the last alarm that came);
// a condition the platform cannot tell about has no line, nothing is guessed.
import type { PushChecks, PushPermission } from '../../platform/push-checks';
import type { SiteRecord } from '../../sites/site-record';
import { dateTimeText, fillText, type TextCatalogue } from '../text/catalogue';


export type ReadinessId = 'push' | 'permission' | 'token' | 'registered' | 'sites' | 'lastAlarm' | 'sleep';

export interface ReadinessLine {
  id: ReadinessId;
  ok: boolean;
  text: string;
  /** What to do about a red line. */
  todo?: string;
}

export interface ReadinessFacts {
  pushChecks: PushChecks;
  /** The push token, as registration stored it. */
  getToken(): Promise<string | undefined>;
  /** This phone's receiver id in the cloud. */
  regId: unknown;
  sites: readonly SiteRecord[];
  lastAlarmAt: number | undefined;
  text: TextCatalogue;
}

export const READINESS_KEYS = [
  'P_RPERM_OK', 'P_RPERM_NO', 'P_RPERM_ASK', 'P_RPERM_UNK', 'P_RPERM_DO', 'P_RTOKEN_OK', 'P_RTOKEN_NO', 'P_RTOKEN_DO',
  'P_RREG_OK', 'P_RREG_NO', 'P_RREG_DO', 'P_RSITES_OK', 'P_RSITES_NO', 'P_RSITES_DO', 'P_RSITES_NONE', 'P_RSITES_NONEDO',
  'P_RLAST_OK', 'P_RLAST_NO', 'P_RLAST_DO', 'P_RSLEEP_OK', 'P_RSLEEP_NO', 'P_RSLEEP_DO', 'P_RPUSH_NONE', 'P_RPUSH_NONEDO',
] as const;

/** A receiver id the cloud gave: anything but nothing, an empty text or the number 0. */
function hasReceiverId(regId: unknown): boolean {
  return regId !== undefined && regId !== null && regId !== '' && regId !== 0;
}

async function permissionOf(checks: PushChecks): Promise<PushPermission | undefined> {
  try {
    return await checks.permission();
  } catch {
    return undefined;
  }
}

async function maySleepOf(checks: PushChecks): Promise<boolean | undefined> {
  try {
    return await checks.maySleep();
  } catch {
    return undefined;
  }
}

/** The lines, in the order an alarm travels: phone, token, cloud, sites, then what came and what may stop it. */
export async function readinessLines(facts: ReadinessFacts): Promise<ReadinessLine[]> {
  const t = facts.text.load(...READINESS_KEYS);
  // A build that cannot receive push messages: no other condition can mend that.
  if (!facts.pushChecks.available()) return [{ id: 'push', ok: false, text: t.P_RPUSH_NONE, todo: t.P_RPUSH_NONEDO }];
  const [permission, token, maySleep] = await Promise.all([
    permissionOf(facts.pushChecks),
    facts.getToken().catch(() => undefined),
    maySleepOf(facts.pushChecks),
  ]);
  const lines: ReadinessLine[] = [];

  if (permission === 'granted') lines.push({ id: 'permission', ok: true, text: t.P_RPERM_OK });
  else {
    const text = permission === 'denied' ? t.P_RPERM_NO : permission === 'prompt' ? t.P_RPERM_ASK : t.P_RPERM_UNK;
    lines.push({ id: 'permission', ok: false, text, todo: t.P_RPERM_DO });
  }

  lines.push(token ? { id: 'token', ok: true, text: t.P_RTOKEN_OK } : { id: 'token', ok: false, text: t.P_RTOKEN_NO, todo: t.P_RTOKEN_DO });

  lines.push(
    hasReceiverId(facts.regId) ? { id: 'registered', ok: true, text: t.P_RREG_OK } : { id: 'registered', ok: false, text: t.P_RREG_NO, todo: t.P_RREG_DO },
  );

  const off = facts.sites.filter((s) => s.RecAlm !== true);
  if (facts.sites.length === 0) lines.push({ id: 'sites', ok: false, text: t.P_RSITES_NONE, todo: t.P_RSITES_NONEDO });
  else if (off.length === 0) lines.push({ id: 'sites', ok: true, text: t.P_RSITES_OK });
  else {
    const names = off.map((s) => (s.Name === undefined || s.Name === null || s.Name === '' ? String(s._id ?? '?') : String(s.Name)));
    lines.push({ id: 'sites', ok: false, text: fillText(t.P_RSITES_NO, names.join(', ')), todo: t.P_RSITES_DO });
  }

  if (facts.lastAlarmAt !== undefined) {
    lines.push({ id: 'lastAlarm', ok: true, text: fillText(t.P_RLAST_OK, dateTimeText(facts.text.language, facts.lastAlarmAt, false)) });
  } else lines.push({ id: 'lastAlarm', ok: false, text: t.P_RLAST_NO, todo: t.P_RLAST_DO });

  if (maySleep === false) lines.push({ id: 'sleep', ok: true, text: t.P_RSLEEP_OK });
  else if (maySleep === true) lines.push({ id: 'sleep', ok: false, text: t.P_RSLEEP_NO, todo: t.P_RSLEEP_DO });
  return lines;
}
