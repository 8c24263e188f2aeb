// `npm run build:phone`: the phone's bundle into dist-phone/, Capacitor's web
// folder, with the same SENTREL_* settings as the browser build and the
// identity services' client ids. The phone has its own TCP: a bridge address
// in the environment is not used.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPhoneApp } from './build';
import { GOOGLE_SERVICES_FILE, phoneIdentityFromEnv, phonePushFromEnv, webBuildConfigFromEnv } from './build-config';
import { PHONE_OUT_DIR, PROJECT_ROOT } from './vite-config';

const { settings } = webBuildConfigFromEnv(process.env);
const push = phonePushFromEnv(process.env, () => readOptional(join(PROJECT_ROOT, GOOGLE_SERVICES_FILE)));
const built = await buildPhoneApp({ config: { settings }, identity: phoneIdentityFromEnv(process.env), push, outDir: PHONE_OUT_DIR });
console.log(`phone bundle in ${built.dir} (push: Android ${push.android ? 'on' : 'off, no google-services.json'}, iOS ${push.ios ? 'on' : 'off, SENTREL_IOS_PUSH not 1'})`);

function readOptional(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}
