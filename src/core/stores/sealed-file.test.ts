import { describe, expect, it } from 'vitest';
import { MemorySecretBox } from '../../../test/fakes/memory-secret-box.js';
import { envelopeIn, isSealedEnvelope, openSealed, sealedFileChunks, sealText, type SealedEnvelope } from './sealed-file.js';

const transcript = JSON.stringify([{ id: '1-a', text: 'Patient reports chest pain since Tuesday — BP 140/90.', timestamp: '2026-12-30T09:00:00.000Z' }], null, 2);

function flipFirstByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] = bytes[0]! ^ 0x01;
  return bytes.toString('base64');
}

describe('sealed file envelope', () => {
  it('round-trips the text and keeps none of it readable in the envelope', () => {
    const box = new MemorySecretBox();
    const envelope = sealText(transcript, box);
    expect(isSealedEnvelope(envelope)).toBe(true);
    const onDisk = JSON.stringify(envelope);
    for (const word of ['Patient', 'chest', 'Tuesday', '140']) expect(onDisk).not.toContain(word);
    expect(openSealed(JSON.parse(onDisk) as SealedEnvelope, box)).toBe(transcript);
  });

  it('writes the file as the two-space JSON of its envelope, recognised with or without a byte-order mark', () => {
    const box = new MemorySecretBox();
    const half = Math.floor(transcript.length / 2);
    const bytes = Buffer.concat(sealedFileChunks([Buffer.from(transcript.slice(0, half)), Buffer.from(transcript.slice(half))], box));
    const envelope = JSON.parse(bytes.toString('utf8')) as SealedEnvelope;
    expect(bytes.toString('utf8')).toBe(JSON.stringify(envelope, null, 2));
    expect(openSealed(envelope, box)).toBe(transcript);
    expect(envelopeIn(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('\n'), bytes]))).toEqual(envelope);
    expect(envelopeIn(Buffer.from(transcript))).toBeNull();
  });

  it('seals each write under a fresh data key and nonce', () => {
    const box = new MemorySecretBox();
    const a = sealText(transcript, box);
    const b = sealText(transcript, box);
    expect(a.key).not.toBe(b.key);
    expect(a.iv).not.toBe(b.iv);
    expect(a.data).not.toBe(b.data);
  });

  it.each<[string, (e: SealedEnvelope) => SealedEnvelope, string]>([
    ['a changed ciphertext byte', (e) => ({ ...e, data: flipFirstByte(e.data) }), 'tampered'],
    ['a changed tag', (e) => ({ ...e, tag: flipFirstByte(e.tag) }), 'tampered'],
    ['a changed nonce', (e) => ({ ...e, iv: flipFirstByte(e.iv) }), 'tampered'],
    ['a cut-short nonce', (e) => ({ ...e, iv: 'AAAA' }), 'tampered'],
    ['a data key sealed elsewhere', (e) => ({ ...e, key: new MemorySecretBox().encrypt('x'.repeat(44)) }), 'no-key'],
    ['a newer format version', (e) => ({ ...e, version: 2 }), 'unknown-version'],
  ])('refuses %s', (_name, change, reason) => {
    const box = new MemorySecretBox();
    const envelope = change(sealText(transcript, box));
    expect(() => openSealed(envelope, box)).toThrow(expect.objectContaining({ name: 'SealedFileError', reason }));
  });

  it('cannot be opened once the keyring forgets its key', () => {
    const box = new MemorySecretBox();
    const envelope = sealText(transcript, box);
    box.failDecrypt = true;
    expect(() => openSealed(envelope, box)).toThrow(expect.objectContaining({ reason: 'no-key' }));
  });

  it('does not take a plain history list or another shape for an envelope', () => {
    expect(isSealedEnvelope(JSON.parse(transcript))).toBe(false);
    expect(isSealedEnvelope({ format: 'sayvo-sealed', version: 1, key: 'k', iv: 'i', tag: 't' })).toBe(false);
    expect(isSealedEnvelope(null)).toBe(false);
  });
});
