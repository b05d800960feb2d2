/**
 * Starts one PostgreSQL server for the unit run and hands its address to the tests
 * (`inject('pgUrl')`; "" when there is none). Without PostgreSQL the tests on it are skipped
 * with a note, except under CI, where a missing server is a failure.
 */
import type { TestProject } from 'vitest/node';
import { findPgBin, startPgServer } from './pg-test-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const given = process.env.TEST_DATABASE_URL?.trim();
  if (given) {
    project.provide('pgUrl', given);
    return async () => {};
  }
  const bin = findPgBin();
  if (!bin) {
    if (process.env.CI === 'true')
      throw new Error('PostgreSQL is needed for the tests under CI, and none was found.');
    console.warn(
      '\nNOTE: no PostgreSQL found (PG_BIN, /usr/lib/postgresql/*/bin, PATH): the PostgreSQL half of the storage tests is skipped.\n',
    );
    project.provide('pgUrl', '');
    return async () => {};
  }
  const server = await startPgServer(bin);
  project.provide('pgUrl', server.url);
  return () => server.stop();
}
