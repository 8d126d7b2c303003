import { describe, expect, it } from 'vitest';
import { measureScenario, scenario } from './measure.js';

describe('measureScenario', () => {
  // A fast machine takes hundreds of thousands of samples of a quick call; gathering them must not pass
  // them to a function one argument each, which overflows the call stack.
  it('gathers more samples than a call can take as arguments', () => {
    let calls = 0;
    const quick = scenario({
      name: 'quick',
      target: 'lookup',
      run: () => (calls += 1),
      baseline: () => 0,
      compare: { repository: () => 0, baseline: () => 0 },
    });
    const result = measureScenario(quick, { time: 1, warmupTime: 0, iterations: 400_000 });
    expect(calls).toBeGreaterThanOrEqual(400_000);
    expect(result.p50Ms).toBeGreaterThanOrEqual(0);
    expect(result.ratio).not.toBeNaN();
  });
});
