// Runs against a real Secret Service: a private D-Bus session with gnome-keyring-daemon.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKeyringSession, type KeyringSession } from '../../../test/support/keyring-session.js';
import { useTempDir } from '../../../test/support/temp-dir.js';
import { HISTORY_FILE_NAME, HistoryStore } from '../stores/history-store.js';
import { createKeyringSecretBox, KEYRING_SERVICE } from './keyring-secret-box.js';

const tempDir = useTempDir('sayvo-keyring-test-');
/**
 * Stays null when no keyring session could be started; the tests that need one look at it while
 * they run, because beforeAll has not run yet when they are declared.
 */
let session: KeyringSession | null = null;
let skipped = '';

beforeAll(async () => {
  const started = await startKeyringSession();
  if ('skipped' in started) {
    skipped = started.skipped;
    process.stderr.write(`keyring tests skipped: ${skipped}\n`);
    return;
  }
  session = started;
  // set before anything in this process talks to a keyring: the binding keeps its first bus
  process.env.DBUS_SESSION_BUS_ADDRESS = session.busAddress;
});
afterAll(async () => {
  // The session is still null after a skipped start, and then there is nothing to stop.
  await session?.stop();
});

let accountSeq = 0;
/**
 * The process id and a counter give each call an account name of its own, so no test finds a key
 * that another one made.
 */
const freshAccount = () => `test-key-${process.pid}-${++accountSeq}`;

describe('keyring secret box', () => {
  it('seals to Base64 that holds no trace of the text, and opens it again', ({ skip }) => {
    if (!session) return skip(skipped);
    const box = createKeyringSecretBox({ account: freshAccount() });
    expect(box.isAvailable()).toBe(true);
    const sealed = box.encrypt('tok-ünïcode-12345');
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // Latin-1 turns each byte into one character, so the sealed bytes can be searched for the
    // ASCII start of the text without decoding errors.
    expect(Buffer.from(sealed, 'base64').toString('latin1')).not.toContain('tok-');
    expect(box.encrypt('tok-ünïcode-12345')).not.toBe(sealed); // a fresh IV every time
    expect(box.decrypt(sealed)).toBe('tok-ünïcode-12345');
  });

  it('a later run opens what an earlier one sealed: the key lives in the keyring', ({ skip }) => {
    if (!session) return skip(skipped);
    const account = freshAccount();
    const sealed = createKeyringSecretBox({ account }).encrypt('persisted');
    // The second box shares nothing with the first but the account name, so it can open the value
    // only with the stored key.
    expect(createKeyringSecretBox({ account }).decrypt(sealed)).toBe('persisted');
  });

  // it.for hands over the row as one argument and the test context as the next, which is how the
  // body gets at skip. The damages are one flipped bit, a cut to 8 Base64 characters (6 bytes),
  // and text that was never sealed.
  it.for([
    ['a changed byte', (sealed: string) => flipLastByte(sealed)],
    ['a cut value', (sealed: string) => sealed.slice(0, 8)],
    ['plain text', () => 'not sealed at all'],
  ] as const)('refuses %s', ([, damage], { skip }) => {
    if (!session) return skip(skipped);
    const box = createKeyringSecretBox({ account: freshAccount() });
    expect(() => box.decrypt(damage(box.encrypt('value')))).toThrow();
  });

  it('a value sealed under another key does not open (another user, another machine)', ({ skip }) => {
    if (!session) return skip(skipped);
    const sealed = createKeyringSecretBox({ account: freshAccount() }).encrypt('value');
    const other = createKeyringSecretBox({ account: freshAccount() });
    // Without this call the other account would hold no key, and the next check would fail for
    // that reason instead of for a wrong key.
    other.encrypt('makes its own key');
    expect(() => other.decrypt(sealed)).toThrow();
    // and one whose keyring holds no key at all says so
    expect(() => createKeyringSecretBox({ account: freshAccount() }).decrypt(sealed)).toThrow(/no encryption key/);
  });

  it('seals the history at rest: no dictated word on disk, and a reset keyring moves the file aside whole', ({ skip }) => {
    if (!session) return skip(skipped);
    const dir = tempDir();
    const account = freshAccount();
    const sealing = new HistoryStore({ secretBox: createKeyringSecretBox({ account }) });
    sealing.init(dir);
    sealing.add('Mrs Okonkwo: haemoptysis, start Metoprolol');
    // The first entry was added before sealing was switched on, so the search below also proves
    // that text stored earlier does not stay readable.
    sealing.setSealing(true);
    sealing.add('Okonkwo review Friday');
    // Searches each file in the directory, not just the history file, so a leftover plain copy
    // under another name would fail the test too.
    for (const name of readdirSync(dir)) expect(readFileSync(path.join(dir, name), 'latin1')).not.toMatch(/Okonkwo|Metoprolol/);
    // Kept to compare with the file that is set aside at the end.
    const sealedBytes = readFileSync(path.join(dir, HISTORY_FILE_NAME));

    const nextRun = new HistoryStore({ secretBox: createKeyringSecretBox({ account }) });
    nextRun.init(dir);
    // The newest entry comes first, the reverse of the order in which they were added.
    expect(nextRun.getAll().map((e) => e.text)).toEqual(['Okonkwo review Friday', 'Mrs Okonkwo: haemoptysis, start Metoprolol']);

    // The keyring lost its key: another entry, as a reset keyring would hand out.
    const reset = new HistoryStore({ secretBox: createKeyringSecretBox({ account: freshAccount() }) });
    reset.init(dir);
    const told: string[] = [];
    // Registered after init, yet it must still be told of the file that was set aside.
    reset.onSetAside((file) => told.push(`${file.reason} ${file.name}`));
    expect(reset.getAll()).toEqual([]);
    expect(told).toEqual(['no-key history.json.unopenable']);
    // Equal bytes show that the file was moved as it was, so it could still be opened if the old
    // key came back.
    expect(readFileSync(path.join(dir, 'history.json.unopenable')).equals(sealedBytes)).toBe(true);
  });

  // Needs no keyring session, so unlike the others it does not skip when none could be started.
  it('reports unavailable, not a fallback store, when no session bus runs', () => {
    // a process of its own: the binding keeps the bus it first found
    const script = path.join(tempDir(), 'probe.ts');
    // The path and the service name go through JSON.stringify to become valid string literals in
    // the script, with quotes and backslashes escaped.
    writeFileSync(
      script,
      `import { createKeyringSecretBox } from ${JSON.stringify(path.resolve('src/core/os/keyring-secret-box.ts'))};\n` +
        `const box = createKeyringSecretBox({ service: ${JSON.stringify(KEYRING_SERVICE + ' probe')} });\n` +
        `process.stdout.write(String(box.isAvailable()));\n`,
    );
    // A copy, so that removing the bus address leaves this process's own environment alone.
    const env = { ...process.env };
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // Runs in the current directory so that tsx resolves from the project, not from the temporary
    // directory. A probe that exits with an error makes this call throw, so an unavailable keyring
    // has to be reported as a plain false.
    const out = execFileSync(process.execPath, ['--import', 'tsx', script], { env, encoding: 'utf8', cwd: process.cwd() });
    expect(out).toBe('false');
  });
});

/**
 * Flips the lowest bit of the last decoded byte, for example 0x41 to 0x40. Working on bytes keeps
 * the length and the Base64 valid, so only the content is wrong; changing the last Base64
 * character could touch nothing but unused padding bits.
 */
function flipLastByte(sealed: string): string {
  const bytes = Buffer.from(sealed, 'base64');
  bytes[bytes.length - 1]! ^= 0x01;
  return bytes.toString('base64');
}
