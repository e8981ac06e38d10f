// One shared stack for the browser journeys; a file that needs a world of its own calls useOwnStack().
import type { TestProject } from 'vitest/node';
import { spawnStack, type RunningStack, type Stack } from './stack';

let running: RunningStack | null = null;

export async function setup(project: TestProject) {
  running = await spawnStack();
  project.provide('kivoStack', running.info);
}

export async function teardown() {
  await running?.stop();
}

declare module 'vitest' {
  export interface ProvidedContext { kivoStack: Stack }
}
