// The X11 insertion suites' way in: a recording started while the target window has the focus
// (so it becomes the target), and the pill's insertion requests sent through the app's router.
import type { PasteResult, ReplaceResult, TakeBackResult } from '../../src/common/records.js';
import type { App } from '../../src/core/app.js';
import type { FakeWindowHost } from '../fakes/fake-windows.js';

export interface PillInsertion {
  pasteText(text: string): Promise<PasteResult>;
  replacePastedText(pasted: string, cleaned: string): Promise<ReplaceResult>;
  takeBackPastedText(pasted: string): Promise<TakeBackResult>;
}

/** `host`: the fake window host the app was built over (its pill window is made here). */
export async function startRecordingIntoFocusedWindow(app: App, host: FakeWindowHost): Promise<{ targetPid: number | null; insertion: PillInsertion }> {
  app.windows!.createPillWindow();
  const recording = app.dictation!.recording!;
  if (!recording.toggleRecording()) throw new Error('the recording did not start');
  for (let i = 0; i < 100 && recording.targetPid() === null; i++) await new Promise((resolve) => setTimeout(resolve, 50));
  const targetPid = recording.targetPid();
  recording.reportState(true);
  const pill = host.pill!.sender;
  return {
    targetPid,
    insertion: {
      pasteText: (text) => app.router.dispatch(pill, 'text:paste', [text]) as Promise<PasteResult>,
      replacePastedText: (pasted, cleaned) => app.router.dispatch(pill, 'text:replace', [pasted, cleaned]) as Promise<ReplaceResult>,
      takeBackPastedText: (pasted) => app.router.dispatch(pill, 'text:take-back', [pasted]) as Promise<TakeBackResult>,
    },
  };
}
