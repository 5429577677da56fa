// Angular's application build (angular.json's build target), with one plugin of the app's own:
// direct-imports.mjs.
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { directImports } from './direct-imports.mjs';

export default createBuilder((options, context) => buildApplication(options, context, { codePlugins: [directImports] }));
