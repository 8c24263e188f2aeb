// The JavaScript that a start fetches before its first screen can be drawn, in
// the browser build and in the phone build, gzip-compressed as it would travel,
// against the budget of 80 KB: the page's own scripts (its entry, with the
// frame, the sites list and the English texts, and what the entry imports).
// Beside it, for information, what a first start fetches before the sign-in
// form on top of that (its fields and the other screens, the later parts), and
// what is fetched once the first screen is idle.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { exitForTargets } from '../bench/outcome';
import { buildApp, buildPhoneApp } from './build';

const BUDGET_KB = 80;
const SIGN_IN_PARTS = /^\/assets\/(later-components|later-pages|views)-[\w-]+\.js$/;

async function gzipKb(dir: string, files: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const file of files) bytes += gzipSync(await readFile(join(dir, file))).length;
  return bytes / 1024;
}

/** The page's scripts, the parts list it carries, and their sizes. */
async function measure(what: string, dir: string): Promise<boolean> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script type="module"[^>]* src="([^"]+)"/g), ...html.matchAll(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)].map((m) => m[1]!);
  const parts = (/<meta name="sentrel-parts" content="([^"]*)"/.exec(html)?.[1] ?? '').split(' ').filter(Boolean);
  if (scripts.length === 0 || parts.length === 0) throw new Error(`${what}: the page's scripts or its parts list not found`);
  const initial = await gzipKb(dir, scripts);
  const signIn = await gzipKb(dir, parts.filter((f) => SIGN_IN_PARTS.test(f)));
  const later = await gzipKb(dir, parts);
  const ok = initial <= BUDGET_KB;
  console.log(`${what}: initial JavaScript (gzip) ${initial.toFixed(1)} KB in ${scripts.length} file(s); budget ${BUDGET_KB} KB; ratio ${(initial / BUDGET_KB).toFixed(2)} (target <= 1): ${ok ? 'within target' : 'ABOVE TARGET'}`);
  console.log(`  information: a first start fetches ${signIn.toFixed(1)} KB more before its sign-in form; every lazily loaded part (the Italian texts among them), fetched once the first screen is idle, is ${later.toFixed(1)} KB in ${parts.length} file(s)`);
  return ok;
}

const web = await buildApp({ config: { settings: {} } });
const phone = await buildPhoneApp({ config: { settings: {} }, identity: { googleWebClientId: '', googleIosClientId: '', facebookAppId: '', facebookClientToken: '' } });
let ok = false;
try {
  ok = [await measure('browser build', web.dir), await measure('phone build', phone.dir)].every(Boolean);
} finally {
  await web.remove();
  await phone.remove();
}
exitForTargets(!ok);
