// A second process of the lane that holds a file open as another program would (reading, sharing
// reads only) for a while, then lets go.
import { renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const [file, holdMs, flag] = process.argv.slice(2) as [string, string, string];
const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
const kernel32 = koffi.load('kernel32.dll');
const CreateFileW = kernel32.func('intptr_t __stdcall CreateFileW(const char16_t *name, uint32_t access, uint32_t share, intptr_t security, uint32_t disposition, uint32_t flags, intptr_t template)');
const CloseHandle = kernel32.func('int __stdcall CloseHandle(intptr_t handle)');
const FILE_SHARE_READ = 0x1;
const handle = Number(CreateFileW(file, 0x80000000, FILE_SHARE_READ, 0, 3, 0, 0));
// whole or not at all: the agent reads it as soon as it exists
writeFileSync(`${flag}.tmp`, handle > 0 ? 'holding' : 'failed');
renameSync(`${flag}.tmp`, flag);
setTimeout(() => {
  CloseHandle(handle);
  process.exit(0);
}, Number(holdMs));
