import { defineConfig } from 'vite';
import { webBuildConfigFromEnv } from './tools/web/build-config';
import { sentrelViteConfig } from './tools/web/vite-config';

// `npx vite build` / `npx vite`: settings from SENTREL_* environment values.
export default defineConfig(() =>
  sentrelViteConfig({ config: webBuildConfigFromEnv(process.env), serveBridgeToken: process.env.SENTREL_BRIDGE_TOKEN }),
);
