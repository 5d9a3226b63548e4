/** One installed application as the per-app page lists it. */
export class AppPackageInfo {
  readonly packageName: string;
  /** The label the launcher shows. */
  readonly name: string;
  /** PNG bytes; null when icons were not asked for or the app has none. */
  readonly icon: Uint8Array | null;

  constructor(fields: { readonly packageName: string; readonly name: string; readonly icon?: Uint8Array | null }) {
    this.packageName = fields.packageName;
    this.name = fields.name;
    this.icon = fields.icon ?? null;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof AppPackageInfo && other.packageName === this.packageName && other.name === this.name && sameBytes(other.icon, this.icon);
  }

  toString(): string {
    return `AppPackageInfo(packageName: ${this.packageName}, name: ${this.name}, icon: ${this.icon === null ? "null" : `${this.icon.length} bytes`})`;
  }
}

function sameBytes(a: Uint8Array | null, b: Uint8Array | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
