// `npm run dist`: the settings steps, the credentials file, the pages and bundles, then the
// packages of this operating system (see electron-builder.yml and docs/packaging.md).
// `--store` makes the Windows Store package from the unpacked Windows build. electron-builder is
// the pinned version (scripts/packaging-plan.ts), installed here when this tree has another.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { buildElectron } from './build-electron.js';
import { writeServicesFile } from './credential-steps.js';
import { electronBuilderArgs, electronBuilderInstallArgs, installedElectronBuilderVersion } from './packaging-plan.js';
import { REPO_ROOT, runSettingsSteps } from './settings-steps.js';
import { renderAppxManifest, storeIdentityFrom } from './store-version.js';

const SERVICES_FILE = path.join(REPO_ROOT, 'dist', 'services', 'sayvo-services.env');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { cwd: REPO_ROOT, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
}

function electronBuilder(args: string[]): void {
  // electron-builder is installed on the packaging machine only (one of its dependencies has an
  // install script, and installs here run without scripts), and always at the pinned version.
  const install = electronBuilderInstallArgs(installedElectronBuilderVersion(REPO_ROOT));
  if (install) run('npm', install);
  run('npx', ['--no-install', 'electron-builder', ...args]);
}

/** MSIX from win-unpacked: our manifest, the Store tiles, makeappx, then signtool. */
function storePackage(version: string, description: string): void {
  const unpacked = path.join(REPO_ROOT, 'release', 'win-unpacked');
  const staging = path.join(REPO_ROOT, 'release', 'msix-staging');
  rmSync(staging, { recursive: true, force: true });
  cpSync(unpacked, path.join(staging, 'app'), { recursive: true });
  cpSync(path.join(REPO_ROOT, 'assets', 'appx'), path.join(staging, 'assets'), { recursive: true });
  writeFileSync(
    path.join(staging, 'AppxManifest.xml'),
    renderAppxManifest({ version, identity: storeIdentityFrom(process.env), executable: 'app\\Sayvo Voxtly.exe', description }),
  );
  const out = path.join(REPO_ROOT, 'release', `Sayvo Voxtly ${version}.msix`);
  run('makeappx', ['pack', '/o', '/d', staging, '/p', out]);
  const cert = process.env.MSIX_CERT_FILE;
  if (cert) {
    run('signtool', ['sign', '/fd', 'SHA256', '/f', cert, ...(process.env.MSIX_CERT_PASSWORD ? ['/p', process.env.MSIX_CERT_PASSWORD] : []), out]);
  } else {
    // A generated self-signed certificate; the Store re-signs the package on publication.
    const publisher = storeIdentityFrom(process.env).publisher.replace(/'/g, "''");
    const pfx = path.join(REPO_ROOT, 'release', 'msix-self-signed.pfx').replace(/'/g, "''");
    run('powershell', [
      '-NoProfile',
      '-Command',
      `$c = New-SelfSignedCertificate -Type CodeSigningCert -Subject '${publisher}' -CertStoreLocation Cert:\\CurrentUser\\My; ` +
        `$p = New-Object System.Security.SecureString; Export-PfxCertificate -Cert $c -FilePath '${pfx}' -Password $p | Out-Null`,
    ]);
    run('signtool', ['sign', '/fd', 'SHA256', '/f', pfx, out]);
  }
  console.log(`[package] wrote ${path.relative(REPO_ROOT, out)}`);
}

async function main(): Promise<void> {
  const store = process.argv.includes('--store');
  // A missing feed address or a wrong system stops here, before the long steps.
  const builderArgs = electronBuilderArgs({ platform: process.platform, store, env: process.env });
  const { status, outcome } = await runSettingsSteps({ env: process.env, platform: process.platform });
  if (status !== 0) {
    process.exitCode = status;
    return;
  }
  writeServicesFile(SERVICES_FILE, outcome.credentials);
  const pagesBuild = path.join(REPO_ROOT, 'scripts', 'build-pages.ts');
  if (existsSync(pagesBuild)) run(process.execPath, ['--import', 'tsx', pagesBuild]);
  mkdirSync(path.join(REPO_ROOT, 'dist'), { recursive: true });
  await buildElectron();

  electronBuilder(builderArgs);
  if (store) {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string; description: string };
    storePackage(pkg.version, pkg.description);
  }
}

await main();
