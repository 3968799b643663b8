import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'artifacts', 'android', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Secrets never reach a log: the token, passwords and request addresses stay out of console calls.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/^(api_token|token|password|router_pass|pos_pass|url)$/]",
          message: 'Do not log tokens, passwords or request addresses.',
        },
      ],
    },
  },
  // The layering, held here rather than by discipline. The same rule set later for a file replaces the
  // one set before, so each block below names every restriction its files have.
  ...layering(),
);

function layering() {
  const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];
  // The few .ts files that are React glue: hooks and contexts the views use.
  const glue = [
    'src/ServicesContext.ts',
    'src/ui_kit/FontSize.ts',
    'src/ui_kit/KitContext.ts',
    'src/ui_kit/useScreenController.ts',
    'src/ui_kit/useStore.ts',
    'src/ui_kit/gestures.ts',
    'src/ui_kit/longPress.ts',
    'src/printer/pressOrHold.ts',
  ];
  const features = [
    'pages',
    'acount',
    'controller',
    'local_store',
    'home',
    'Notification',
    'customers',
    'card',
    'historyofBuy',
    'historyofshipmentandDrawal',
    'benefit',
    'receriptCardMony',
    'bonds',
    'ledger',
    'report',
  ];
  const capacitor = {
    group: ['@capacitor/*', '@capacitor-community/*'],
    message: 'Outside capabilities are reached only through src/platform.',
  };
  // The client ships alone: nothing of the desktop host, the reference backend or the simulator.
  const desktop = {
    regex: '^(\\.\\./)+(host|backend|routersim|e2e|scripts|test)(/|$)',
    message: 'The client imports nothing from the desktop side, the backend or the simulator.',
  };
  // Controllers and the other plain modules hold state and flows; only views draw.
  const react = {
    group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*'],
    message: 'Only views (.tsx) and the React glue import React or Ionic.',
  };
  // The kit, the platform, the router programs, printing and the PDF serve every feature and know none.
  const noFeature = {
    regex: `^\\.\\./(${features.join('|')})(/|$)`,
    message: 'The kit, the platform, the router programs, printing and the PDF import no feature folder.',
  };
  const block = (files, ignores, ...patterns) => ({
    files,
    ignores: [...tests, ...ignores],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  });
  const shared = ['src/ui_kit/**', 'src/router/**', 'src/printer/**', 'src/PDF/**'];
  return [
    block(['src/**/*.{ts,tsx}'], ['src/platform/**'], capacitor, desktop),
    block(['src/**/*.ts'], ['src/platform/**', ...glue], capacitor, desktop, react),
    block(
      shared.map((d) => `${d}/**/*.tsx`),
      [],
      capacitor,
      desktop,
      noFeature,
    ),
    block(
      shared.map((d) => `${d}/**/*.ts`),
      glue,
      capacitor,
      desktop,
      noFeature,
      react,
    ),
    block(
      glue.filter((f) => shared.some((d) => f.startsWith(d.replace('**', '')))),
      [],
      capacitor,
      desktop,
      noFeature,
    ),
    block(['src/platform/**/*.{ts,tsx}'], [], desktop, noFeature, react),
    {
      // Outside capabilities are reached only through the platform layer.
      files: ['src/**/*.{ts,tsx}'],
      ignores: ['src/platform/**', ...tests],
      rules: {
        'no-restricted-globals': [
          'error',
          { name: 'fetch', message: 'Use the platform HTTP client.' },
          { name: 'localStorage', message: 'Use the platform settings store.' },
        ],
      },
    },
  ];
}
