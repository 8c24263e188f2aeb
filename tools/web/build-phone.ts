// `npm run build:phone`: the phone's bundle into dist-phone/, Capacitor's web
// folder, with the same SENTREL_* settings as the browser build and the
// identity services' client ids. The phone has its own TCP: a bridge address
// in the environment is not used.
//   npm run build:phone -- [--dev-host ADDRESS]   pointed at `npm start -- --lan ADDRESS`
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { devHostEnv } from '../lan/lan-address';
import { buildPhoneApp } from './build';
import { GOOGLE_SERVICES_FILE, phoneIdentityFromEnv, phonePushFromEnv, webBuildConfigFromEnv } from './build-config';
import { PHONE_OUT_DIR, PROJECT_ROOT } from './vite-config';

const env = (() => {
  try {
    return devHostEnv(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`build:phone: ${(error as Error).message}`);
    process.exit(2);
  }
})();
const { settings } = webBuildConfigFromEnv(env);
const push = phonePushFromEnv(env, () => readOptional(join(PROJECT_ROOT, GOOGLE_SERVICES_FILE)));
const built = await buildPhoneApp({ config: { settings }, identity: phoneIdentityFromEnv(env), push, outDir: PHONE_OUT_DIR });
console.log(`phone bundle in ${built.dir} (push: Android ${push.android ? 'on' : 'off, no google-services.json'}, iOS ${push.ios ? 'on' : 'off, SENTREL_IOS_PUSH not 1'}; cloud ${settings.cloudApiBase ?? 'the default'})`);

function readOptional(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}
