// @ts-check
/**
 * Angular's application builder (`@angular/build:application`, whose options schema.json links
 * to), with one bundling step of the app's own.
 *
 * `@ionic/angular/common`, which the start needs, imports `NgControl` from `@angular/forms` for
 * Ionic's own `ValueAccessor`. Chunks are cut by module, so that one import put the forms code
 * of every screen into the first script. The app's fields have value accessors of their own
 * (`src/app/shared/ionic/value-accessor.ts`), and the linter refuses Ionic's, so that module gets
 * a stand-in class that no injector provides: `ValueAccessor` then finds no form control, as it
 * does on a field without one. The forms code goes with the screens that use it.
 */
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';

const IONIC_COMMON = /[\\/]@ionic[\\/]angular[\\/]fesm2022[\\/]ionic-angular-common\.mjs$/;
const NAMESPACE = 'korvana-stand-in';

/** @type {import('esbuild').Plugin} */
export const ionicCommonWithoutForms = {
  name: 'ionic-common-without-forms',
  setup(build) {
    build.onResolve({ filter: /^@angular\/forms$/ }, (args) =>
      IONIC_COMMON.test(args.importer) ? { path: 'ionic-common-forms', namespace: NAMESPACE } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, () => ({
      contents: 'export class NgControl {}\n',
      loader: 'js',
    }));
  },
};

export default createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [ionicCommonWithoutForms] }),
);
