import { describe, expect, it } from 'vitest';
import { releaseHook, retainHook } from './uiohook-shared.js';

describe('the shared hook', () => {
  it('starts for the first holder, stops after the last, and ignores a release nobody holds', () => {
    const calls: string[] = [];
    const hook = { start: () => void calls.push('start'), stop: () => void calls.push('stop') };
    releaseHook(hook);
    retainHook(hook);
    retainHook(hook);
    releaseHook(hook);
    expect(calls).toEqual(['start']);
    releaseHook(hook);
    releaseHook(hook);
    retainHook(hook);
    expect(calls).toEqual(['start', 'stop', 'start']);
  });
});
