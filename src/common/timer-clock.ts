// The little of a clock that pure code needs: the time and one-shot timers. Common code cannot
// import the core, so this is spelled here; the core's Clock satisfies it as it is.
export interface TimerClock<Handle = unknown> {
  now(): number;
  setTimeout(callback: () => void, ms: number): Handle;
  clearTimeout(handle: Handle | null | undefined): void;
}
