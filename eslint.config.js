// Layer boundaries: model < state < workflows; screens read state and model only;
// the shell's main process and the stand-in service stay outside the client's sources; test support
// (src/testing/) is imported by tests, benchmarks and other test support only.
import tseslint from 'typescript-eslint'
import prettier from 'eslint-config-prettier'

const layer = (files, forbidden) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((dir) => ({
          regex: `(^|/)${dir}(/|$)`,
          message: `This layer may not import from ${dir}/.`,
        })),
      },
    ],
  },
})

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  layer(['src/model/**'], ['state', 'workflows', 'screens', 'standin', 'main-process', 'testing']),
  layer(['src/state/**'], ['workflows', 'screens', 'standin', 'main-process', 'testing']),
  layer(['src/workflows/**'], ['screens', 'standin', 'main-process', 'testing']),
  layer(['src/screens/**'], ['workflows', 'standin', 'main-process', 'testing']),
  layer(['src/shared/**'], ['model', 'state', 'workflows', 'screens', 'standin', 'main-process', 'testing']),
  layer(['src/index.tsx'], ['standin', 'main-process', 'testing']),
  layer(['main-process/**', 'standin/**'], ['src/model', 'src/state', 'src/workflows', 'src/screens', 'src/testing', 'model', 'state', 'workflows', 'screens', 'testing']),
  prettier,
)
