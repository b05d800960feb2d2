// Runs before every end-to-end test file: whatever a test opened in a browser is closed after it.
import { afterEach } from 'vitest';
import { closeContexts } from './harness.ts';

afterEach(closeContexts);
