// Whether a Windows build can check the signature of an installer it downloads. electron-updater
// checks it against the publisher names in the build's app-update.yml (electron-builder writes
// them from the signing certificate), and without any it runs the installer unchecked.

/** The top-level `publisherName` of an app-update.yml holds at least one name. */
export function namesPublisher(updateConfig: string | null): boolean {
  if (!updateConfig) return false;
  const lines = updateConfig.split(/\r?\n/);
  const at = lines.findIndex((line) => /^publisherName\s*:/.test(line));
  if (at === -1) return false;
  const inline = withoutComment(lines[at]!.replace(/^publisherName\s*:/, '')).trim();
  if (inline.startsWith('[')) return /[^\s[\],'"]/.test(inline);
  if (inline !== '' && !/^(~|null|Null|NULL)$/.test(inline)) return true;
  // A block list: the indented "- name" lines that follow.
  for (const line of lines.slice(at + 1)) {
    if (/^\s*(#.*)?$/.test(line)) continue;
    const item = /^\s*-\s*(.*)$/.exec(line);
    if (!item) return false;
    if (withoutComment(item[1]!).trim().replace(/^['"]|['"]$/g, '') !== '') return true;
  }
  return false;
}

function withoutComment(text: string): string {
  return text.replace(/\s#.*$/, '');
}
