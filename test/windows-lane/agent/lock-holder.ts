// A second process of the lane that takes the single-instance lock and holds it until it is killed.
import { renameSync, writeFileSync } from 'node:fs';
import { acquireInstanceLock } from '../../../src/shells/node-host/single-instance-lock.js';

const [dir, flag] = process.argv.slice(2) as [string, string];
const lock = await acquireInstanceLock(dir);
// whole or not at all: the agent reads it as soon as it exists
writeFileSync(`${flag}.tmp`, lock ? 'held' : 'refused');
renameSync(`${flag}.tmp`, flag);
setInterval(() => undefined, 60_000);
