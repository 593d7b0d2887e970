// Starts the local service once for all journeys, on a free port with a fresh data folder.
import type { TestProject } from 'vitest/node';
import { startOwnService } from './own-service';

declare module 'vitest' {
  export interface ProvidedContext {
    serverUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const service = await startOwnService();
  project.provide('serverUrl', service.url);
  return () => service.stop();
}
