import { describe, expect, it } from 'vitest';
import { ownProcessCheck } from './own-processes.js';

describe('our own processes', () => {
  it('are the core and the processes behind our windows, as they are found', () => {
    const windowPids = new Set<number>();
    const own = ownProcessCheck({ rootPid: 500, windowPids: () => windowPids });
    expect([500, 700, 701].map(own)).toEqual([true, false, false]);
    windowPids.add(700);
    expect([500, 700, 701].map(own)).toEqual([true, true, false]);
  });
});
