// Shared set-up of unit and screen tests.
import { afterEach, vi } from 'vitest';
import { cleanupHarnesses } from './harness';

afterEach(() => {
  cleanupHarnesses();
  vi.useRealTimers();
});
