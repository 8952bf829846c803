// Preact calls event handlers and drops what they return, so an async handler's failure would
// vanish with its promise. The stores' requests already log and absorb their own failures; what
// is left is a fault of the page's own code, reported as an uncaught error of the page.
export function asyncHandler<A extends unknown[]>(handler: (...args: A) => Promise<unknown>): (...args: A) => void {
  return (...args) => void handler(...args).catch((error: unknown) => reportError(error));
}
