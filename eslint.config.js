import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Logic may reach the outside world only through the interfaces in src/platform/*.ts.
const platformImpls = ['**/platform/memory/**', '**/platform/node/**', '**/platform/web/**', '**/platform/capacitor/**'];
const uiLibs = ['lit-html', 'lit-html/**', '@ionic/core', '@ionic/core/**', 'ionicons', 'ionicons/**'];


// The folders' layers, lowest first: the platform's interfaces and its
// implementations; the shell's core (navigation, app state, settings, texts);
// the cloud client and the status dialogue; push; the frame's view helpers;
// the subsystems' screens (sites, events, account, utilities, the utility tab,
// the session), which may use one another; and on top the composition (app.ts,
// the entry files, the frame that mounts every view). A module imports only
// from its own layer or below; a type may be named across (it leaves nothing
// in the build).
const features = ['**/sites', '**/sites/**', '**/events/**', '**/account/**', '**/utilities/**', '**/shell/utility/**', '**/shell/session/**', './utility/**', './session/**', '../utility/**', '../session/**'];
const composition = ['**/app', '**/main.web', '**/main.phone', '**/view/views', './views', '**/view/first-views', './first-views', '**/view/mount-app', './mount-app', '**/view/later-components', './later-components'];
const layer = (files, group, ignores = []) => ({
  files,
  ignores,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ group, allowTypeImports: true, message: 'A module imports from its own layer or below (eslint.config.js names the layers).' }] }] },
});
const layers = [
  layer(['src/platform/*.ts'], ['../**']),
  layer(['src/platform/*/**'], ['../../**']),
  layer(['src/shell/*.ts', 'src/shell/text/**'], ['**/cloud/**', '**/status/**', '**/push/**', '**/view/**', ...features, ...composition]),
  layer(['src/cloud/**', 'src/status/**'], ['**/push/**', '**/view/**', ...features, ...composition]),
  layer(['src/push/**'], ['**/view/**', ...features, ...composition]),
  layer(['src/view/**'], [...features, ...composition], ['src/view/views.ts', 'src/view/first-views.ts', 'src/view/mount-app.ts', 'src/view/later-components.ts']),
  layer(['src/sites/**', 'src/events/**', 'src/account/**', 'src/utilities/**', 'src/shell/utility/**', 'src/shell/session/**'], composition),
].map((l) => ({ ...l, ignores: [...l.ignores, 'src/**/*.test.ts'] }));

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-phone/', 'android/', 'ios/', 'coverage/', 'screenshots/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    // A promise is awaited, returned, or let go on purpose with `void`: none is dropped by mistake.
    files: ['**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', 'src/app.ts', 'src/main.*.ts', 'src/**/*.view.ts', 'src/**/*.test.ts', 'src/view/**'],
    languageOptions: { globals: {} },
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: platformImpls, message: 'Logic uses the platform interfaces; only app.ts picks an implementation.' },
        { group: uiLibs, message: 'Only *.view.ts files and platform/web render.' },
      ] }],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'indexedDB', 'navigator', 'fetch'],
    },
  },
  {
    // The app keeps no diagnostic log: nothing of it goes to the console, on any platform.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['src/platform/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: [...platformImpls, ...uiLibs], message: 'Interfaces stay free of implementations.' }] }],
    },
  },
  {
    files: ['src/platform/memory/**', 'src/platform/node/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/platform/web/**', '**/platform/capacitor/**', ...uiLibs], message: 'Headless platforms do not render.' }] }],
    },
  },
  {
    files: ['src/**/*.view.ts', 'src/view/**', 'src/platform/web/**', 'src/main.web.ts', 'test/e2e/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['src/**/*.view.ts', 'src/view/**', 'tools/web/**'],
    ignores: ['src/view/repeat.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'lit-html/directives/repeat.js', message: "Use src/view/repeat: lit-html's own leaves a comment node behind for every row it removes." }] }],
    },
  },
  ...layers,
);
