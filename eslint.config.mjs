import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', 'app/dist/**', 'app/dist-e2e*/**', 'app/android/**', 'app/ios/**',
      'app/.expo/**', 'app/.prebuild-tmp/**', '**/*.js', '**/*.mjs', 'server/var/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Screens reach the server only through their controllers and models.
    files: ['app/src/app/modules/*/views/**', 'app/src/app/components/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/platform/http', '**/platform/http/*'] }],
    },
  },
  {
    files: ['**/__tests__/**', 'app/test/**', 'app/e2e/**', 'server/test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
