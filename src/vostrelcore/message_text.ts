/**
 * The debug text form of a core message, for log lines: one "name: value" line per field that
 * is set, enums by their value name, nested messages indented inside braces.
 */
import { isFieldSet, type DescEnum, type DescField, type DescMessage, type MessageShape } from "@bufbuild/protobuf";

const INDENT = "  ";

/**
 * A number with no entry in the descriptor, such as one from a newer core, is printed as its
 * digits, so no value is lost from the log line.
 */
function enumName(desc: DescEnum, value: unknown): string {
  return desc.values.find((v) => v.number === value)?.name ?? String(value);
}

function scalarText(value: unknown): string {
  if (value instanceof Uint8Array) return `<${value.length} bytes>`;
  return String(value);
}

function valueLines(name: string, value: unknown, field: DescField, indent: string): string {
  // A list field is judged by the kind of its items, because the caller passes one item at a time
  // and each gets its own line under the same name.
  const kind = field.fieldKind === "list" ? field.listKind : field.fieldKind;
  // Every nested line ends with a newline, so the closing brace lands on its own line at the outer
  // indent; an empty message gives an opening line directly followed by the brace.
  if (kind === "message" && field.message) return `${indent}${name}: {\n${fieldLines(field.message, value as Record<string, unknown>, indent + INDENT)}${indent}}\n`;
  if (kind === "enum" && field.enum) return `${indent}${name}: ${enumName(field.enum, value)}\n`;
  return `${indent}${name}: ${scalarText(value)}\n`;
}

function fieldLines(desc: DescMessage, message: Record<string, unknown>, indent: string): string {
  let text = "";
  for (const field of desc.fields) {
    // Proto3 scalars without explicit presence count as unset at their default, so a missing line
    // can mean 0, false or an empty text.
    if (!isFieldSet(message as never, field)) continue;
    const value = message[field.localName];
    if (field.fieldKind === "list") {
      for (const item of value as unknown[]) text += valueLines(field.localName, item, field, indent);
    } else if (field.fieldKind === "map") {
      for (const [key, item] of Object.entries(value as Record<string, unknown>)) text += `${indent}${field.localName}: ${key}: ${scalarText(item)}\n`;
    } else {
      text += valueLines(field.localName, value, field, indent);
    }
  }
  return text;
}

export function messageText<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return fieldLines(schema, message, "");
}
