import { afterEach } from 'vitest';
import { takeMismatches } from './reply-check.ts';

// A reply that the API's description does not promise fails the test that got it.
afterEach(() => {
  const found = takeMismatches();
  if (found.length > 0) throw new Error(`replies that differ from the API description:\n${found.join('\n')}`);
});
