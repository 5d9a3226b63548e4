/** Which tables a statement reads or writes, so watchers re-run only for their own tables. */
import type { OperationNode, RootOperationNode } from "kysely";

interface TableNodeShape {
  readonly kind: "TableNode";
  readonly table: { readonly identifier: { readonly name: string } };
}

const isTableNode = (v: unknown): v is TableNodeShape => typeof v === "object" && v !== null && (v as { kind?: unknown }).kind === "TableNode";

/** Every table named anywhere in the query, subqueries included. */
export function referencedTables(node: OperationNode): Set<string> {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (typeof value !== "object" || value === null) return;
    if (Array.isArray(value)) {
      for (const item of value) visit(item);
      return;
    }
    if (isTableNode(value)) found.add(value.table.identifier.name);
    for (const child of Object.values(value)) visit(child);
  };
  visit(node);
  return found;
}

// For raw statements: the target of a top-level INSERT, REPLACE, UPDATE or DELETE.
const RAW_WRITE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|(\w+))/i;

// Kinds compared by name: the node classes would bring Kysely into the first chunk.
const WRITE_KINDS: ReadonlySet<string> = new Set(["InsertQueryNode", "UpdateQueryNode", "DeleteQueryNode", "MergeQueryNode"]);

/** The tables a write changes; empty for a read or a statement of unknown target. */
export function writtenTables(query: RootOperationNode | undefined, sql: string): Set<string> {
  if (query && WRITE_KINDS.has(query.kind)) return referencedTables(query);
  const m = RAW_WRITE.exec(sql);
  const name = m?.[1]?.replaceAll('""', '"') ?? m?.[2] ?? m?.[3] ?? m?.[4];
  return new Set(name === undefined ? [] : [name]);
}
