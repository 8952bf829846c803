// The Windows Store package: its four-part version and its manifest. The package is made from
// the unpacked Windows build (scripts/package.ts), so the manifest is ours, not the packager's.

/** The app version without any pre-release suffix, padded or cut to four parts ("1.0.10" is 1.0.10.0). */
export function storePackageVersion(version: string): string {
  const parts = (version.split('-')[0] ?? '').split('.');
  // A Store version part is a number from 0 to 65535.
  if (!parts.every((part) => /^\d+$/.test(part) && Number(part) <= 65535)) throw new Error(`Not a release version: "${version}"`);
  while (parts.length < 4) parts.push('0');
  return parts.slice(0, 4).join('.');
}

export interface StoreIdentity {
  /** MSIX_PACKAGE_IDENTITY, or the registered default. */
  name: string;
  /** MSIX_PUBLISHER, or the registered default ("CN=..."). */
  publisher: string;
}

export const DEFAULT_STORE_IDENTITY: StoreIdentity = { name: 'SayvoVoxtly.Desktop', publisher: 'CN=Sayvo Voxtly' };
export const STORE_DISPLAY_NAME = 'Sayvo Voxtly';
export const STORE_MIN_OS_VERSION = '10.0.17763.0';

export function storeIdentityFrom(env: Record<string, string | undefined>): StoreIdentity {
  return {
    name: env.MSIX_PACKAGE_IDENTITY?.trim() || DEFAULT_STORE_IDENTITY.name,
    publisher: env.MSIX_PUBLISHER?.trim() || DEFAULT_STORE_IDENTITY.publisher,
  };
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function renderAppxManifest(options: { version: string; identity: StoreIdentity; executable: string; description: string }): string {
  const { identity } = options;
  return `<?xml version="1.0" encoding="utf-8"?>
<Package xmlns="http://schemas.microsoft.com/appx/manifest/foundation/windows10"
  xmlns:uap="http://schemas.microsoft.com/appx/manifest/uap/windows10"
  xmlns:rescap="http://schemas.microsoft.com/appx/manifest/foundation/windows10/restrictedcapabilities"
  IgnorableNamespaces="uap rescap">
  <Identity Name="${xml(identity.name)}" Publisher="${xml(identity.publisher)}" Version="${storePackageVersion(options.version)}" ProcessorArchitecture="x64" />
  <Properties>
    <DisplayName>${STORE_DISPLAY_NAME}</DisplayName>
    <PublisherDisplayName>${STORE_DISPLAY_NAME}</PublisherDisplayName>
    <Logo>assets\\StoreLogo.png</Logo>
  </Properties>
  <Dependencies>
    <TargetDeviceFamily Name="Windows.Desktop" MinVersion="${STORE_MIN_OS_VERSION}" MaxVersionTested="10.0.22621.0" />
  </Dependencies>
  <Resources><Resource Language="en-us" /></Resources>
  <Applications>
    <Application Id="SayvoVoxtly" Executable="${xml(options.executable)}" EntryPoint="Windows.FullTrustApplication">
      <uap:VisualElements DisplayName="${STORE_DISPLAY_NAME}" Description="${xml(options.description)}" BackgroundColor="transparent"
        Square150x150Logo="assets\\Square150x150Logo.png" Square44x44Logo="assets\\Square44x44Logo.png">
        <uap:DefaultTile Wide310x150Logo="assets\\Wide310x150Logo.png" />
      </uap:VisualElements>
    </Application>
  </Applications>
  <Capabilities>
    <rescap:Capability Name="runFullTrust" />
    <DeviceCapability Name="microphone" />
  </Capabilities>
</Package>
`;
}
