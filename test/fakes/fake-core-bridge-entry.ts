// Browser entry of the fake core: exposes the installer for an init script. The page forbids
// eval, so zod is told not to try it before any schema is built.
import './zod-without-eval.js';
import { installFakeCore } from './fake-core-bridge.js';

(globalThis as { installFakeCore?: typeof installFakeCore }).installFakeCore = installFakeCore;
