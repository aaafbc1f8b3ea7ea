import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The calculators must stay plain TypeScript: profile in, result out.
const engineFiles = [
  'app/src/budget/houseProfile.ts',
  'app/src/budget/budgetCatalogue.ts',
  'app/src/budget/computeBudget.ts',
  'app/src/budget/formatAmount.ts',
  'app/src/construction/constructionSteps.ts',
  'app/src/construction/workCalendar.ts',
  'app/src/construction/buildSchedule.ts',
  'app/src/construction/holidayData.ts',
  'app/src/construction/lunarCalendar.ts',
  'app/src/construction/springPause.ts',
  'app/src/construction/officialCalendar.ts',
  'app/src/construction/planCalendar.ts',
  'app/src/construction/holidayCalendars.ts',
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.dist-build*/**',
      'app/dist.old-*/**',
      '**/data/**',
      'app/android/**',
      'app/ios/**',
      'server/content/generated/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'console/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: engineFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', 'antd-mobile', 'mobx*', 'ahooks', '@capacitor/*'],
              message: 'Engines stay free of UI and platform code.',
            },
            {
              group: ['**/core/**', '**/platform/**'],
              message: 'Engines stay free of storage and the shell.',
            },
            {
              group: ['chinese-days', 'chinese-days/*'],
              message: 'The app bundles only the years in holidayData.ts (npm run holidays).',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'fetch'],
    },
  },
);
