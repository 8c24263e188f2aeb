// `npm run phone [-- --dev-host ADDRESS [--cloud-port P] [--ddns-port P]] [cap sync options]`: builds the phone
// bundle into dist-phone/, writes the settings that the native projects carry
// (tools/phone/native-settings.ts), then `cap sync` copies the bundle and the
// configuration into android/ and ios/ and updates their plugin lists.
// --dev-host points the bundle and the native cleartext rules at
// `npm start -- --lan ADDRESS` (on the ports it was given, if not its usual
// ones): what that changes in android/ and ios/ is for one developer's phone
// and is never committed; a plain `npm run phone` puts the committed
// development defaults back.
// On a machine without CocoaPods (Linux) the iOS step writes the Podfile and
// says that it skipped `pod install`; run that on the Mac (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { cap, root } from './cap.mjs';

/** The options of the build's settings (both spellings) apart from the arguments for `cap sync`; the TypeScript steps check them. */
const BUILD_FLAGS = ['--dev-host', '--cloud-port', '--ddns-port'];

function splitDevHost(argv) {
  const devHost = [];
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    if (BUILD_FLAGS.includes(argv[i])) devHost.push(argv[i], ...(argv[i + 1] === undefined ? [] : [argv[++i]]));
    else if (BUILD_FLAGS.some((flag) => argv[i].startsWith(`${flag}=`))) devHost.push(argv[i]);
    else rest.push(argv[i]);
  }
  return { devHost, rest };
}

function step(script, args) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools', ...script), ...args], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

const { devHost, rest } = splitDevHost(process.argv.slice(2));
step(['web', 'build-phone.ts'], devHost);
if (!existsSync(join(root, 'dist-phone', 'index.html'))) {
  console.error('phone: dist-phone/index.html is missing after the build');
  process.exit(1);
}
step(['phone', 'native-settings.ts'], devHost);
if (process.platform !== 'darwin') console.log('phone: not a Mac, so the iOS project is synced without pod install (run it in ios/App on the Mac)');
const status = cap(['sync', ...rest]);
if (devHost.length > 0) {
  console.log('phone: android/ and ios/ now carry this development host: do not commit them; a plain npm run phone puts the committed settings back');
}
process.exit(status);
