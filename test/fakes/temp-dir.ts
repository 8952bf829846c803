// Temporary folders live with the other test support; this path keeps older imports working.
export { useTempDir } from '../support/temp-dir.js';
