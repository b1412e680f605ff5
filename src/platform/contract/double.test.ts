// Every platform contract case against the test double; the browser test run
// plays the same cases against the browser platform.
import { describe, it } from 'vitest';
import { contractSuites } from './index.ts';
import { createDoubleWorld } from './double_world.ts';

for (const s of contractSuites)
  describe(s.name, () => {
    for (const c of s.cases) (c.only && c.only !== 'double' ? it.skip : it)(c.name, () => c.run(createDoubleWorld()), 15_000);
  });
