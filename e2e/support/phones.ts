import { closeSync, openSync } from 'node:fs';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { inject } from 'vitest';

/**
 * A Uganda number no other test of this run has used: the backend sends one code per number and
 * minute, so two tests on one number would refuse each other. Numbers are claimed as files in a
 * folder of the run, which every test process sees and no two can create alike.
 */
export function freshPhone(): string {
  const claims = inject('e2e').phoneClaims;
  for (;;) {
    const national = `79${randomInt(0, 10_000_000).toString().padStart(7, '0')}`;
    try {
      closeSync(openSync(join(claims, national), 'wx'));
      return `+256${national}`;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}
