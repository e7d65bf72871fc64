import * as fc from 'fast-check';

import { FRAME_PROPERTIES, type Tally } from './testing/frameProperties';

// A few hundred cases each keeps `npm test` quick; `npm run fuzz` draws the long run.
const QUICK_RUNS = 1000;

describe('wire readers under random and damaged input', () => {
  it.each(FRAME_PROPERTIES.map((p) => [p.name, p] as const))('%s', async (_, { property }) => {
    const tally: Tally = {};
    await fc.assert(property(tally), { numRuns: QUICK_RUNS });
    expect(Object.values(tally).reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(QUICK_RUNS);
  });
});
