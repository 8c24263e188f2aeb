// Imported first by the browser entry: starts opening the protected database
// while the rest of the app is still being loaded.
import { openProtectedDb } from './web-storage';

openProtectedDb().catch(() => undefined);
