// The native half of `npm run phone`, after the phone bundle is built into
// dist-phone/: writes the settings that the native projects carry
// (tools/phone/native-settings.ts), then `cap sync` copies the bundle and the
// configuration into android/ and ios/ and updates their plugin lists.
// On a machine without CocoaPods (Linux) the iOS step writes the Podfile and
// says that it skipped `pod install`; run that on the Mac (see the README).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { cap, root } from './cap.mjs';

if (!existsSync(join(root, 'dist-phone', 'index.html'))) {
  console.error('phone: dist-phone/index.html is missing; build the phone bundle first (npm run build:phone)');
  process.exit(1);
}
const settings = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools', 'phone', 'native-settings.ts')], { cwd: root, stdio: 'inherit' });
if (settings.status !== 0) process.exit(settings.status ?? 1);
if (process.platform !== 'darwin') console.log('phone: not a Mac, so the iOS project is synced without pod install (run it in ios/App on the Mac)');
process.exit(cap(['sync', ...process.argv.slice(2)]));
