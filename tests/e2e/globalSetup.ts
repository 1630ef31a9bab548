import { generateFixtures } from '../fixtures/generate';
import { buildHarness } from '../harness/buildHarness';

// The browser tests pick fixture files from disk, and the emulator tests drive a page of their own.
export default async function globalSetup(): Promise<void> {
  generateFixtures();
  await buildHarness();
}
