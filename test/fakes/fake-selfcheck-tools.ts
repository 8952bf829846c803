// Stand-ins for what the self-check runs on a real Mac or PC, speaking the same command lines and
// printing what the real tools print: codesign, spctl, sqlite3 over the permission records,
// PowerShell, and a TextEdit driven through System Events with pbcopy and pbpaste.
import type { CommandResult, ProcessRunner, RunOptions } from '../../src/core/ports/process-runner.js';
import { SCRIPTS } from '../../src/core/os/macos.js';
import { TEXTEDIT_SCRIPTS } from '../../src/shells/selfcheck/editor-round-trip.js';

export interface RunCall {
  command: string;
  args: readonly string[];
  options: RunOptions;
}

export type Answer = Partial<CommandResult> | ((call: RunCall) => Partial<CommandResult>);

/** A runner that answers each call from the first rule whose test matches; unmatched calls fail to start. */
export function scriptedRunner(rules: [test: (call: RunCall) => boolean, answer: Answer][]): ProcessRunner & { calls: RunCall[] } {
  const calls: RunCall[] = [];
  return {
    calls,
    async run(command, args, options) {
      const call = { command, args, options };
      calls.push(call);
      const rule = rules.find(([test]) => test(call));
      if (!rule) return { code: null, stdout: '', stderr: '', error: 'spawn-failed' };
      const answer = typeof rule[1] === 'function' ? rule[1](call) : rule[1];
      return { code: 0, stdout: '', stderr: '', ...answer };
    },
  };
}

export const is = (command: string, first?: string) => (call: RunCall) => call.command === command && (first === undefined || call.args[0] === first);

/** The script lines of an osascript call (`-e line` pairs). */
export function scriptOf(args: readonly string[]): string {
  return args.filter((_, index) => index % 2 === 1).join('\n');
}

interface Document {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export interface FakeTextEditOptions {
  /** System Events refuses keystrokes, as it does without the Accessibility grant. */
  refuseKeystrokes?: boolean;
  /** TextEdit does not start. */
  missing?: boolean;
}

/** TextEdit, System Events and the pasteboard as one small machine behind osascript, pbcopy and pbpaste. */
export function fakeTextEdit(options: FakeTextEditOptions = {}) {
  const state = {
    clipboard: 'what the user had copied',
    frontmost: 100,
    documents: [] as Document[],
    /** The text of each document as it was closed. */
    closedTexts: [] as string[],
    pastes: 0,
  };
  const TEXTEDIT_PID = 4242;
  const front = () => (state.frontmost === TEXTEDIT_PID ? state.documents[0] : undefined);
  const refused = { code: 1, stderr: 'execution error: System Events got an error: osascript is not allowed to send keystrokes. (1002)' };

  function osascript(script: string): Partial<CommandResult> {
    if (script === TEXTEDIT_SCRIPTS.open.join('\n')) {
      if (options.missing) return { code: 1, stderr: "execution error: Can't get application \"TextEdit\". (-1728)" };
      state.documents.unshift({ text: '', selectionStart: 0, selectionEnd: 0 });
      state.frontmost = TEXTEDIT_PID;
      return { stdout: `${TEXTEDIT_PID}\n` };
    }
    if (script === TEXTEDIT_SCRIPTS.read) {
      const doc = state.documents[0];
      return doc ? { stdout: `${doc.text}\n` } : { code: 1, stderr: "execution error: Can't get document 1. (-1728)" };
    }
    if (script === TEXTEDIT_SCRIPTS.close) {
      const closed = state.documents.shift();
      if (closed) state.closedTexts.push(closed.text);
      return {};
    }
    if (script === SCRIPTS.getFrontmostAppPid) return { stdout: `${state.frontmost}\n` };
    const activate = /unix id is (\d+) to true$/.exec(script);
    if (activate) {
      state.frontmost = Number(activate[1]);
      return {};
    }
    const doc = front();
    if (script === SCRIPTS.paste) {
      if (options.refuseKeystrokes) return refused;
      if (doc) {
        doc.text = doc.text.slice(0, doc.selectionStart) + state.clipboard + doc.text.slice(doc.selectionEnd);
        doc.selectionStart = doc.selectionEnd = doc.selectionStart + state.clipboard.length;
        state.pastes++;
      }
      return {};
    }
    if (script === SCRIPTS.copy) {
      if (options.refuseKeystrokes) return refused;
      // An empty selection leaves the pasteboard as it was.
      if (doc && doc.selectionEnd > doc.selectionStart) state.clipboard = doc.text.slice(doc.selectionStart, doc.selectionEnd);
      return {};
    }
    const selectBack = /repeat (\d+) times/.exec(script);
    if (selectBack) {
      if (options.refuseKeystrokes) return refused;
      if (doc) doc.selectionStart = Math.max(0, doc.selectionStart - Number(selectBack[1]));
      return {};
    }
    if (script === SCRIPTS.collapse) {
      if (doc) doc.selectionStart = doc.selectionEnd;
      return {};
    }
    if (script === SCRIPTS.deleteSelection) {
      if (options.refuseKeystrokes) return refused;
      if (doc) {
        // the forward Delete key: the selection, or the character after the caret
        const end = doc.selectionEnd > doc.selectionStart ? doc.selectionEnd : Math.min(doc.text.length, doc.selectionEnd + 1);
        doc.text = doc.text.slice(0, doc.selectionStart) + doc.text.slice(end);
        doc.selectionEnd = doc.selectionStart;
      }
      return {};
    }
    return { code: 1, stderr: `unknown script: ${script}` };
  }

  const runner = scriptedRunner([
    [is('osascript'), (call) => osascript(scriptOf(call.args))],
    [
      is('pbcopy'),
      (call) => {
        state.clipboard = call.options.input ?? '';
        return {};
      },
    ],
    [is('pbpaste'), () => ({ stdout: state.clipboard })],
  ]);
  return { runner, state };
}
