// @ts-check
// Mutation testing of the servers (server/, tsconfig.node.json). Run through `npm run mutate -- <files>`.
import { strykerBase } from './stryker.base.mjs';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default strykerBase({ tsconfigFile: 'tsconfig.node.json', reportName: 'server' });
