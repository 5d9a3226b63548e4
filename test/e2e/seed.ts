/**
 * Seeds a data folder before the host starts: one active local profile and its
 * configuration file, written through the app's own database code.
 */
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { openTestDb } from "../../src/core/db/db_test_support";
import { DateTime } from "../../src/core/db/date_time";
import { ProfileEntriesCompanion } from "../../src/core/db/tables/profile_entries";

export const SEEDED_PROFILE = { id: "p1", name: "Seeded profile" } as const;

export const SEEDED_OUTBOUNDS = [
  { type: "vless", tag: "Germany One", server: "de.example.com", server_port: 443 },
  { type: "trojan", tag: "Netherlands Two", server: "nl.example.com", server_port: 443 },
  { type: "hysteria2", tag: "Finland Three", server: "fi.example.com", server_port: 8443 },
];

/** A fresh data folder with the seeded profile. */
export async function seededDataDir(): Promise<string> {
  const root = await mkdtemp(path.join(os.tmpdir(), "vostrel-e2e-seeded-"));
  await seedProfile(root);
  return root;
}

/** Adds the seeded profile, active, and its configuration file to a data folder. */
export async function seedProfile(root: string): Promise<void> {
  const t = await openTestDb({ root });
  try {
    await t.db.insert(
      "profile_entries",
      ProfileEntriesCompanion.insert({ id: SEEDED_PROFILE.id, type: "local", active: true, name: SEEDED_PROFILE.name, lastUpdate: DateTime.now() }),
    );
  } finally {
    await t.close();
  }
  const configs = path.join(root, "working", "configs");
  await mkdir(configs, { recursive: true });
  await writeFile(path.join(configs, `${SEEDED_PROFILE.id}.json`), JSON.stringify({ outbounds: SEEDED_OUTBOUNDS }));
}

type EntryFields = Parameters<typeof ProfileEntriesCompanion.of>[0];

export interface SeededProfile {
  /** The row: id, type, active, name and last update are required, the rest as the table takes it. */
  readonly row: EntryFields & Pick<Required<EntryFields>, "id" | "type" | "active" | "name" | "lastUpdate">;
  /** The configuration file's text, as the core would have written it. */
  readonly config: string;
}

/** Adds profile rows and their configuration files to a data folder (before the host starts). */
export async function seedProfiles(root: string, profiles: readonly SeededProfile[]): Promise<void> {
  const t = await openTestDb({ root });
  try {
    for (const p of profiles) await t.db.insert("profile_entries", ProfileEntriesCompanion.of(p.row));
  } finally {
    await t.close();
  }
  const configs = path.join(root, "working", "configs");
  await mkdir(configs, { recursive: true });
  for (const p of profiles) await writeFile(path.join(configs, `${p.row.id}.json`), p.config);
}
