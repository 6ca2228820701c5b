// @ts-check
// Mutation testing of the app (src/, tsconfig.json). Run through `npm run mutate -- <files>`,
// which passes the files to mutate; the whole of src/ would take hours.
import { strykerBase } from './stryker.base.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default strykerBase({ tsconfigFile: 'tsconfig.json', reportName: 'src' });
