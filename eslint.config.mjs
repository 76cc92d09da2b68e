/*
 * Builds a flat ESLint configuration, an ordered list in which later entries add to or override
 * earlier ones for the files they match. Global ignores come first, then the recommended
 * TypeScript rules, then project rules for TypeScript files. The last two entries narrow to src,
 * adding hook checks and a ban on importing device packages directly.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * An entry holding nothing but `ignores` takes its paths out of the whole run. The `ignores`
 * beside `files` in the last entry lifts that entry's rule only.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
      'public/**',
      'e2e/.artifacts/**',
      'bench/.out/**',
      '*.config.js',
      'babel.config.js',
      'metro.config.js',
      'plugins/**/*.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Playwright's fixtures also call a function named `use`, so the hook rules stay in the app.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: {
      // Device facilities are reached only through src/platform, so tests mock one seam.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            'expo-camera',
            'expo-file-system',
            'expo-secure-store',
            'react-native-image-picker',
            'react-native-share',
            'react-native-file-viewer',
            'react-native-video',
          ].map((name) => ({ name, message: 'Use the adapter in src/platform instead.' })),
        },
      ],
    },
  },
);
