import { describe, expect, it } from 'vitest';
import { systemClock } from '../ports/clock.js';
import { commandFailure, nodeProcessRunner } from './node-process-runner.js';

const node = process.execPath;
const runner = nodeProcessRunner(systemClock());

describe('the short-command runner', () => {
  it('passes input, extra environment and arguments unchanged (no shell), and collects both outputs', async () => {
    const script = 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>{process.stdout.write(s.toUpperCase()+process.env.SAYVO_T+process.argv[1]);process.stderr.write("e");process.exit(3)})';
    const result = await runner.run(node, ['-e', script, '$(echo no); rm'], { timeoutMs: 5000, input: 'abc', env: { SAYVO_T: '-x-' } });
    expect(result).toEqual({ code: 3, stdout: 'ABC-x-$(echo no); rm', stderr: 'e' });
    expect(commandFailure(result)).toBe('e');
  });

  it('a program that cannot start gives spawn-failed', async () => {
    const result = await runner.run('/nonexistent/sayvo-tool', [], { timeoutMs: 5000 });
    expect(result.error).toBe('spawn-failed');
    expect(commandFailure(result)).toBe('could not be started');
  });

  it('answers at the time limit even when a grandchild keeps the pipes open', async () => {
    // the child starts a long-lived grandchild that inherits stdout, then hangs itself
    const script = `require("child_process").spawn(process.execPath,["-e","setTimeout(()=>{},4000)"],{stdio:"inherit"}).unref();setTimeout(()=>{},30000)`;
    const started = Date.now();
    const result = await runner.run(node, ['-e', script], { timeoutMs: 300 });
    expect(result.error).toBe('timed-out');
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('with output discarded it answers when the program exits, whatever its children hold', async () => {
    const script = `require("child_process").spawn(process.execPath,["-e","setTimeout(()=>{},3000)"],{stdio:"inherit",detached:true}).unref()`;
    const started = Date.now();
    const result = await runner.run(node, ['-e', script], { timeoutMs: 5000, discardOutput: true });
    expect(result).toMatchObject({ code: 0 });
    expect(Date.now() - started).toBeLessThan(2500);
  });
});
