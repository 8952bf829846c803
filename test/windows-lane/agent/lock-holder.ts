// A second process of the lane that takes the single-instance lock and holds it until it is killed.
import { writeFileSync } from 'node:fs';
import { acquireInstanceLock } from '../../../src/shells/node-host/single-instance-lock.js';

const [dir, flag] = process.argv.slice(2) as [string, string];
const lock = await acquireInstanceLock(dir);
writeFileSync(flag, lock ? 'held' : 'refused');
setInterval(() => undefined, 60_000);
