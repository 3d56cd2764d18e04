import type { TestProject } from 'vitest/node';
import { startCluster, type Cluster } from './cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL cluster the tests may create databases on; empty when there is none. */
    postgresUrl: string;
  }
}

let cluster: Cluster | undefined;

/**
 * SONARO_TEST_POSTGRES_URL names a cluster to use (a superuser's address); otherwise a
 * throwaway one is started, unless SONARO_TEST_POSTGRES=0.
 */
export async function setup(project: TestProject): Promise<void> {
  let url = process.env.SONARO_TEST_POSTGRES_URL ?? '';
  if (!url && process.env.SONARO_TEST_POSTGRES !== '0') {
    try {
      cluster = await startCluster();
      url = cluster.url;
    } catch (error) {
      console.log(`PostgreSQL tests skipped: ${(error as Error).message.split('\n')[0]}`);
    }
  }
  project.provide('postgresUrl', url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
