import { generateFixtures } from '../fixtures/generate';

// The browser tests pick fixture files from disk, so write them once per run.
export default function globalSetup(): void {
  generateFixtures();
}
