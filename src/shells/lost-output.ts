// The app outlives the `npm start` that began it, and so may outlive the terminal (or pipe) its
// output goes to. Once that is gone a write fails; the failure would reach the last-resort
// handler, whose own log line writes to the same lost output. The file log keeps every line, so
// the console's lines are let go instead.
export function letLostOutputGo(streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): void {
  for (const stream of streams) stream.on('error', () => {});
}
