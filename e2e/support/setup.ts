import { afterEach } from 'vitest';
import { takeUnexpectedErrors } from './pageErrors';

// A test passes only if its pages threw nothing and logged no error nobody expected.
afterEach(() => {
  const unexpected = takeUnexpectedErrors();
  if (unexpected.length > 0) throw new Error(`the app reported errors:\n${unexpected.join('\n')}`);
});
