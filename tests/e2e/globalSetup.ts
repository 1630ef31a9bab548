import { generateFixtures } from '../fixtures/generate';
import { buildHarness } from '../harness/buildHarness';

// The browser tests pick fixture files from disk, and the emulator tests drive a page of their own.
export default function globalSetup(): void {
  generateFixtures();
  buildHarness();
}
