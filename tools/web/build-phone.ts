// `npm run build:phone`: the phone's bundle into dist-phone/, Capacitor's web
// folder, with the same SENTREL_* settings as the browser build and the
// identity services' client ids. The phone has its own TCP: a bridge address
// in the environment is not used.
import { buildPhoneApp } from './build';
import { phoneIdentityFromEnv, webBuildConfigFromEnv } from './build-config';
import { PHONE_OUT_DIR } from './vite-config';

const { settings } = webBuildConfigFromEnv(process.env);
const built = await buildPhoneApp({ config: { settings }, identity: phoneIdentityFromEnv(process.env), outDir: PHONE_OUT_DIR });
console.log(`phone bundle in ${built.dir}`);
