import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';

// The client's floors, lowest first. A folder imports its own files, the floors below, and
// the other folders of its own floor only through their index.ts.
const floors: string[][] = [
  ['platform', 'ui', 'styles', 'test'],
  ['connect'],
  ['account', 'sessions', 'memory'],
  ['voice', 'agent', 'models', 'studios'],
  ['chat'],
  ['settings'],
  ['shell'],
  ['main'],
];

type Policy = Record<string, unknown>;

const floorPolicies = floors.flatMap((floor, level): Policy[] => {
  const below = floors.slice(0, level).flat();
  const allowed = [...below, ...floor];
  if (floor.includes('main')) {
    return [
      { from: { file: { categories: 'main' } }, allow: { to: { element: { types: below, fileInternalPath: 'index.ts' } } } },
      { from: { file: { categories: 'main' } }, allow: { to: { element: { types: below } }, dependency: { nodeKind: 'dynamic-import' } } },
    ];
  }
  return [
    {
      from: { element: { types: floor } },
      allow: { to: { element: { types: allowed, fileInternalPath: 'index.ts' } } },
    },
    // Code below this floor is reached directly only where it is loaded on demand, so that a
    // screen gets a chunk of its own instead of riding in its folder's index.
    {
      from: { element: { types: floor } },
      allow: { to: { element: { types: allowed } }, dependency: { nodeKind: 'dynamic-import' } },
    },
    // Tests may import what they test, on their floor and below.
    {
      from: { element: { types: floor }, file: { categories: 'test' } },
      allow: { to: { element: { types: allowed } } },
    },
  ];
});

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'e2e/.artifacts', 'e2e/.build', 'public', 'scripts/*.mjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ['./tsconfig.app.json', './tsconfig.node.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, boundaries },
    settings: {
      // Without the extensions the plugin cannot resolve our imports and silently checks nothing.
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/elements': [
        ...floors.flat().filter((name) => name !== 'main').map((name) => ({ type: name, pattern: `src/${name}` })),
      ],
      'boundaries/files': [
        { category: 'test', pattern: '**/*.test.{ts,tsx}' },
        { category: 'main', pattern: 'src/main.tsx' },
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            // Anything outside src (packages, the stand-in engine and fakes for tests) is not a floor.
            { allow: { to: { element: { isUnknown: true } } } },
            { allow: { dependency: { relationship: { to: 'internal' } } } },
            // The style sheet is taken in once, at start-up.
            { from: { file: { categories: 'main' } }, allow: { to: { element: { type: 'styles' } } } },
            ...floorPolicies,
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
