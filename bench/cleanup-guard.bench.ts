// The clinical guard on a good cleanup of a dictated clinic letter (the case that reads every
// word of both texts): about 300 and about 4000 characters of raw text. vitest reports checks
// per second; the mean is the time of one check.
import { bench, describe } from 'vitest';
import { checkCleanup } from '../src/common/cleanup-guard.js';
import { clinicLetterOfLength } from '../test/support/clinic-letter.js';

for (const length of [300, 4000]) {
  const { raw, cleaned } = clinicLetterOfLength(length);
  if (!checkCleanup(raw, cleaned).accepted) throw new Error('the benchmark text must be a cleanup the guard accepts');
  describe(`checkCleanup, ${raw.length} characters raw, ${cleaned.length} cleaned`, () => {
    bench('good cleanup', () => {
      checkCleanup(raw, cleaned);
    });
  });
}
