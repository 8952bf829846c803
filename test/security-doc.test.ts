// docs/security.md tells what the holder of the pill's ticket can do; this keeps that list the
// contract's own, so a channel opened to the pill cannot go unmentioned.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MESSAGES, REQUESTS } from '../src/common/contract.js';

const doc = readFileSync(path.resolve(import.meta.dirname, '../docs/security.md'), 'utf8');

describe('docs/security.md', () => {
  it("lists exactly the pill's requests and messages", () => {
    const listed = /<!-- pill-channels -->([\s\S]*?)<!-- \/pill-channels -->/.exec(doc)?.[1] ?? '';
    const named = [...listed.matchAll(/`([a-z-]+:[a-z-]+)`/g)].map((match) => match[1]).sort();
    const allowed = [...Object.entries(REQUESTS), ...Object.entries(MESSAGES)]
      .filter(([, definition]) => (definition.from as readonly string[]).includes('pill'))
      .map(([channel]) => channel)
      .sort();
    expect(named).toEqual(allowed);
  });

  it('says that the launch secret is readable and that the window ticket is the gate', () => {
    expect(doc).toMatch(/launch secret is not a secret from local processes/);
    expect(doc).toMatch(/window ticket is the real gate/);
  });
});
