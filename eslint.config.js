// @ts-check
import tseslint from 'typescript-eslint';

// Data stores and rules work without a screen: they never import the screen
// framework nor touch the document, so they run the same in Node tests.
const noScreenInData = {
  'no-restricted-imports': [
    'error',
    {
      paths: [
        { name: 'framework7', message: 'Data code must not use the screen framework.' },
        { name: 'dom7', message: 'Data code must not use the document query library.' },
      ],
      patterns: [
        { group: ['framework7/*', 'dom7/*'], message: 'Data code must not use the screen framework.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    ...['window', 'document', 'HTMLElement', 'Element', 'Node', 'NodeList', 'DOMParser', 'MutationObserver', 'getComputedStyle', 'alert', 'confirm', 'prompt'].map(
      (name) => ({ name, message: 'Data code must not touch the DOM.' }),
    ),
  ],
};

export default tseslint.config(
  {
    ignores: ['node_modules/**', 'dist/**', 'test-results/**', 'playwright-report/**', '**/*.d.ts'],
  },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-expressions': 'off',
    },
  },
  {
    files: ['data/**/*.ts', '**/db-data*.ts', '**/*-store.ts'],
    rules: noScreenInData,
  },
);
