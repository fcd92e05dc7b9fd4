// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Habits every TypeScript file keeps, app and server alike. */
const common = {
  curly: 'error',
  eqeqeq: 'error',
  // Ids and addresses are checked for control characters on purpose.
  'no-control-regex': 'off',
  '@typescript-eslint/no-non-null-assertion': 'error',
  '@typescript-eslint/no-unused-vars': [
    'error',
    { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
  ],
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'www/',
      'www-firebase/',
      'src/environments/generated/',
      'data/',
      '.angular/',
      'bench/.bare-ionic-www/',
      'out-tsc/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, prettier],
    languageOptions: { globals: { ...globals.node } },
    rules: common,
  },
  {
    files: ['src/**/*.ts', 'bench/bare-ionic/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
    },
  },
  {
    files: ['src/**/*.ts'],
    rules: {
      // The app wraps Ionic's elements itself (src/app/shared/ionic), and its fields have their own
      // value accessors: the build gives Ionic's a stand-in for `NgControl` (scripts/ng-builder).
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@ionic/angular', message: 'Use the wrappers in src/app/shared/ionic.' },
            { name: '@ionic/angular/standalone', message: 'Use the wrappers in src/app/shared/ionic.' },
            {
              name: '@ionic/angular/common',
              importNames: ['ValueAccessor'],
              message: 'Fields take the accessors in src/app/shared/ionic/value-accessor.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    // Wrappers of Ionic's own elements: Ionic's selectors, the inputs that pass to the element,
    // and each class typed as the element it wraps.
    files: ['src/app/shared/ionic/*.ts'],
    rules: {
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/no-inputs-metadata-property': 'off',
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
    },
  },
  {
    files: ['src/app/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/eqeqeq': 'error',
      '@angular-eslint/template/no-any': 'error',
      '@angular-eslint/template/prefer-control-flow': 'error',
      '@angular-eslint/template/prefer-self-closing-tags': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    extends: [eslint.configs.recommended, prettier],
    languageOptions: { globals: { ...globals.node } },
    rules: { curly: 'error', eqeqeq: 'error' },
  },
);
