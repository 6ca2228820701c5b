// @ts-check
import os from 'node:os';

/**
 * What both mutation configs share. The typescript checker drops mutants that do not compile
 * (so they are not counted as killed by a type error in the test run); the vitest runner runs
 * only the test files that import the mutated file.
 * @param {{ tsconfigFile: string; reportName: string }} part
 * @returns {import('@stryker-mutator/api/core').PartialStrykerOptions}
 */
export function strykerBase({ tsconfigFile, reportName }) {
  return {
    testRunner: 'vitest',
    vitest: { configFile: 'vitest.config.ts', related: true },
    checkers: ['typescript'],
    tsconfigFile,
    typescriptChecker: { prioritizePerformanceOverAccuracy: true },
    // Bounded: half the cores at most, and a hanging mutant (an endless retry) times out.
    concurrency: Math.max(1, Math.min(8, Math.floor(os.cpus().length / 2))),
    timeoutMS: 10_000,
    timeoutFactor: 2,
    coverageAnalysis: 'perTest',
    reporters: ['clear-text', 'progress', 'html', 'json'],
    htmlReporter: { fileName: `reports/mutation/${reportName}.html` },
    jsonReporter: { fileName: `reports/mutation/${reportName}.json` },
    clearTextReporter: { allowColor: false, reportTests: false, reportScoreTable: true },
    tempDirName: '.stryker-tmp',
    cleanTempDir: 'always',
    // No score to reach: the report is read, not enforced.
    thresholds: { high: 80, low: 60, break: null },
  };
}
