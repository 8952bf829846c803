// The Privacy tab of the real app under a private Xvfb with openbox, over the real Secret Service
// keyring: turns "Encrypt transcripts on this device" on from the tab, saves a dictation, looks
// for its words in every file of the user-data folder, and writes the tab as Chromium draws it
// and the whole X screen in docs/screenshots/:
//   npx tsx test/support/privacy-screenshots.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { makeSpeechWav } from '../e2e/speech-wav.js';
import { startDictationHarness } from './dictation-harness.js';

const OUT = path.resolve(import.meta.dirname, '../../docs/screenshots');
/**
 * Plain ASCII words taken from the texts saved below. Keep them in step: a word missing from those
 * texts can never be found, so looking for it proves nothing.
 */
const WORDS = ['Okonkwo', 'haemoptysis', 'Metoprolol'];

/** A 24- or 32-bit TrueColor XWD dump (what `xwd -root` writes of an Xvfb screen) as PNG bytes. */
function xwdToPng(bytes: Buffer): Buffer {
  // The header is a run of big-endian 32-bit words, so field 4 is read at byte 16.
  const field = (i: number) => bytes.readUInt32BE(i * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [field(0), field(4), field(5), field(7), field(11), field(12), field(19)];
  if (bitsPerPixel !== 32) throw new Error(`xwd: ${bitsPerPixel} bits per pixel is not handled`);
  // The pixels follow the header and a colour table of 12 bytes per entry: a 160-byte header with
  // 256 entries puts them at 160 + 3072 = 3232.
  const data = headerSize + colours * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by the dump's own line length, which may include padding, while the PNG
      // rows are packed at four bytes per pixel.
      const at = data + y * bytesPerLine + x * 4;
      const pixel = byteOrder === 0 ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at);
      const out = (y * width + x) * 4;
      // Red sits in bits 16 to 23, so 0x0a84ff becomes 10, 132, 255. The top byte is ignored and
      // alpha is set to opaque.
      png.data[out] = (pixel >> 16) & 0xff;
      png.data[out + 1] = (pixel >> 8) & 0xff;
      png.data[out + 2] = pixel & 0xff;
      png.data[out + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

mkdirSync(OUT, { recursive: true });
const work = mkdtempSync(path.join(tmpdir(), 'sayvo-privacy-shots-'));
const dataDir = path.join(work, 'data');
const micWav = await makeSpeechWav(work, 'speech', { text: 'Nothing to say.', seconds: 2 });
const harness = await startDictationHarness({ userDataDir: dataDir, micWav, step: (text) => console.log(`· ${text}`) });
try {
  const main = harness.host.windowHost.openWindows().find((w) => w.role === 'main' && !w.isDestroyed());
  const page = main?.currentPage();
  if (!page) throw new Error('no main window');
  await page.setViewportSize({ width: 1000, height: 680 }).catch(() => undefined);
  await page.waitForSelector('[data-view-section="home"]');
  // Built anew for each request, so it carries the id of the pill window as it is at that moment.
  const pill = () => ({ role: 'pill' as const, windowId: harness.host.windows.pillWindow()!.windowId });
  // Saved before the switch is clicked, so the scan also covers an entry that existed before
  // encryption was turned on.
  await harness.host.app.router.dispatch(pill(), 'history:save', ['Mrs Okonkwo reports haemoptysis; start Metoprolol 25 mg twice daily.']);
  await page.click('[data-view="settings"]');
  await page.click('[data-tab="privacy"]');
  await page.getByRole('switch', { name: 'Encrypt transcripts on this device' }).click();
  // The second save must come after this status, or it could run while the switch is still being
  // made.
  await page.waitForSelector('[data-testid="settings-status"]:text("Transcripts encrypted ✓")');
  await harness.host.app.router.dispatch(pill(), 'history:save', ['Okonkwo review on Friday']);
  // Puts buffered log lines on disk first, so the scan below reads them too.
  await harness.host.app.logger.flush();

  const holding: string[] = [];
  for (const name of readdirSync(dataDir, { recursive: true }) as string[]) {
    const full = path.join(dataDir, name);
    // Latin-1 maps each byte to one character, so binary files can be searched as well and ASCII
    // words still match.
    if (statSync(full).isFile() && WORDS.some((word) => readFileSync(full, 'latin1').includes(word))) holding.push(name);
  }
  console.log(`files in the user-data folder: ${(readdirSync(dataDir, { recursive: true }) as string[]).join(', ')}`);
  console.log(`files holding a dictated word while sealed: ${holding.length === 0 ? 'none' : holding.join(', ')}`);
  console.log(`history.json begins: ${readFileSync(path.join(dataDir, 'history.json'), 'utf8').slice(0, 60).replace(/\n/g, ' ')}`);

  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, 'settings-privacy.png'), animations: 'disabled' });
  const xwd = path.join(work, 'screen.xwd');
  // The harness's display replaces the caller's, so the dump shows the private screen and not the
  // desktop this was run from.
  execFileSync('xwd', ['-root', '-silent', '-out', xwd], { env: { ...process.env, DISPLAY: harness.display } });
  const screen = path.join(work, 'screen-privacy.png');
  writeFileSync(screen, xwdToPng(readFileSync(xwd)));
  console.log(`wrote docs/screenshots/settings-privacy.png and the X screen as ${screen}`);
} finally {
  await harness.stop();
  // Runs after the app has stopped, so nothing is still writing there. Only the data folder goes;
  // the X screen image beside it stays at the printed path.
  rmSync(dataDir, { recursive: true, force: true });
}
