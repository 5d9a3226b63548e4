/**
 * The backup's text forms: the clipboard holds the backup object as two-space indented JSON;
 * the file holds that same text once more encoded as one JSON string.
 */
import { PerAppProxyBackup } from "./per_app_proxy_backup";

const INDENT = 2;
/** What the native side could not split (";") or no package name holds. */
// eslint-disable-next-line no-control-regex
const UNUSABLE = /[;\s\u0000-\u001f\u007f]/;

export class BackupFormatError extends Error {
  override readonly name = "BackupFormatError";
}

export function backupText(backup: PerAppProxyBackup): string {
  return JSON.stringify(backup.toJson(), null, INDENT);
}

/** Reads a backup text; anything but a backup object of usable package names throws. */
export function parseBackupText(text: string): PerAppProxyBackup {
  const json: unknown = JSON.parse(text);
  if (json === null || typeof json !== "object" || Array.isArray(json)) throw new BackupFormatError("the backup is not a JSON object");
  const backup = PerAppProxyBackup.fromJson(json);
  for (const mode of [backup.include, backup.exclude]) {
    for (const pkg of [...mode.selected, ...mode.deselected]) {
      if (pkg === "" || UNUSABLE.test(pkg)) throw new BackupFormatError(`not a package name: ${JSON.stringify(pkg)}`);
    }
  }
  return backup;
}

export function backupFileContent(text: string): string {
  return JSON.stringify(text);
}

/** The backup text inside a backup file; a file that is not one JSON string throws. */
export function backupTextOfFile(content: string): string {
  const json: unknown = JSON.parse(content);
  if (typeof json !== "string") throw new BackupFormatError("the file does not hold a backup string");
  return json;
}

/** The proposal of the user's differences from a region's list, as the issue body shows it. */
export function sharePayload(addedPkgs: readonly string[], removedPkgs: readonly string[]): string {
  return JSON.stringify({ addedPkgs, removedPkgs }, null, INDENT);
}
