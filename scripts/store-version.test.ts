/*
 * Checks how an app version becomes the four-part Store version, and how that version and an
 * identity read from environment values end up in the manifest text. The second group looks for
 * single fragments, so the rest of the layout is free to change.
 */
import { describe, expect, it } from 'vitest';
import { renderAppxManifest, storeIdentityFrom, storePackageVersion } from './store-version.js';

describe('the Store package version', () => {
  it.each([
    ['1.0.10', '1.0.10.0'],
    ['2.1.0-beta.3', '2.1.0.0'],
    ['3', '3.0.0.0'],
    ['1.2', '1.2.0.0'],
    ['1.2.3.4.5', '1.2.3.4'],
    ['1.0.10-rc-2', '1.0.10.0'],
  ])('%s becomes %s', (version, expected) => {
    expect(storePackageVersion(version)).toBe(expected);
  });

  // Each input leaves a part that is not all digits or is over 65535: "-beta" is cut to one empty
  // part, and "1..2" has one in the middle.
  it.each(['', 'v1.0.0', '1..2', '1.70000.0', '-beta'])('refuses "%s"', (version) => {
    expect(() => storePackageVersion(version)).toThrow(/Not a release version/);
  });
});

describe('the Store manifest', () => {
  it('carries the version rule, the display name, x64, the minimum OS version and an overridable identity', () => {
    const manifest = renderAppxManifest({
      version: '1.0.10',
      identity: storeIdentityFrom({ MSIX_PACKAGE_IDENTITY: 'Acme.Voxtly', MSIX_PUBLISHER: 'CN=Acme & Co' }),
      executable: 'app\\Sayvo Voxtly.exe',
      description: 'Cross-platform desktop dictation app with real-time speech-to-text',
    });
    expect(manifest).toContain('<Identity Name="Acme.Voxtly" Publisher="CN=Acme &amp; Co" Version="1.0.10.0" ProcessorArchitecture="x64" />');
    expect(manifest).toContain('<DisplayName>Sayvo Voxtly</DisplayName>');
    expect(manifest).toContain('MinVersion="10.0.17763.0"');
    // Trimming leaves nothing, so || falls through to the default, where ?? would keep the blank
    // publisher.
    expect(storeIdentityFrom({ MSIX_PUBLISHER: '  ' }).publisher).toBe('CN=Sayvo Voxtly');
  });
});
