/**
 * Work the first page's start-up calls would otherwise do while the page waits on each of
 * them: the parameter checks are built on their first use, and the database
 * driver loads its native part on the first open.
 */
import Database from "better-sqlite3";
import type { MethodDecl } from "../src/platform/declare";
import { services } from "../src/platform/services";

export function warmUpBridge(): void {
  for (const decls of Object.values(services as Record<string, Record<string, MethodDecl>>)) {
    // Refused, as empty parameters mostly are, but every check on the way is built.
    for (const decl of Object.values(decls)) decl.params.safeParse({});
  }
  try {
    new Database(":memory:").close();
  } catch {
    // The database service reports it when the page opens its database.
  }
}
