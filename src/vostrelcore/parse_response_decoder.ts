/**
 * The core's Parse answer read from the inflated parts of a compressed answer. Its content is a
 * whole configuration (megabytes for thousands of outbounds): decoded part by part where it
 * lies, it costs no buffer joined of the parts first and no second copy of its text, and it
 * comes out as one string of the script engine's own, which the JSON reader goes through
 * faster than a string the browser keeps.
 */
import { create } from "@bufbuild/protobuf";
import { WireType } from "@bufbuild/protobuf/wire";
import { ParseResponseSchema, type ParseResponse } from "./generated/v2/vcore/vcore_pb";

const { responseCode: CODE, content: CONTENT, message: MESSAGE } = ParseResponseSchema.field;

/** A place in the parts, read forward. */
class Cursor {
  private part = 0;
  private at = 0;

  constructor(private readonly parts: readonly Uint8Array[]) {}

  /** True at the end of the last part. */
  get done(): boolean {
    this.settle();
    return this.part >= this.parts.length;
  }

  /** Moves past parts read to their end. */
  private settle(): void {
    while (this.part < this.parts.length && this.at >= this.parts[this.part]!.length) {
      this.part++;
      this.at = 0;
    }
  }

  byte(): number {
    this.settle();
    const part = this.parts[this.part];
    if (part === undefined) throw new Error("premature EOF");
    return part[this.at++]!;
  }

  /** A varint's low 32 bits, unsigned (tags, lengths) or as a signed 32-bit integer. */
  varint32(signed: boolean): number {
    let value = 0;
    for (let i = 0; i < 10; i++) {
      const b = this.byte();
      if (i < 5) value |= (b & 0x7f) << (7 * i);
      if ((b & 0x80) === 0) return signed ? value | 0 : value >>> 0;
    }
    throw new Error("invalid varint");
  }

  skip(length: number): void {
    let left = length;
    while (left > 0) {
      this.settle();
      const part = this.parts[this.part];
      if (part === undefined) throw new Error("premature EOF");
      const take = Math.min(left, part.length - this.at);
      this.at += take;
      left -= take;
    }
  }

  /** `length` bytes of UTF-8, decoded a part at a time. */
  text(length: number, strict: boolean): string {
    const decoder = new TextDecoder("utf-8", { fatal: strict, ignoreBOM: true });
    const pieces: string[] = [];
    let left = length;
    while (left > 0) {
      this.settle();
      const part = this.parts[this.part];
      if (part === undefined) throw new Error("premature EOF");
      const take = Math.min(left, part.length - this.at);
      pieces.push(decoder.decode(part.subarray(this.at, this.at + take), { stream: true }));
      this.at += take;
      left -= take;
    }
    // A character cut off at the end is an error as in one piece.
    pieces.push(decoder.decode());
    return pieces.length === 1 ? pieces[0]! : pieces.join("");
  }
}

/**
 * The answer, as the plain decoder would give it; null when it holds what only the plain
 * decoder handles (a field this page does not know, kept as unknown there, or a field of an
 * unexpected wire type). Throws on bytes that are no message, as the plain decoder does.
 */
export function decodeParseResponseParts(parts: readonly Uint8Array[]): ParseResponse | null {
  const cursor = new Cursor(parts);
  let responseCode = 0;
  let content = "";
  let message = "";
  while (!cursor.done) {
    const tag = cursor.varint32(false);
    const number = tag >>> 3;
    const wireType = tag & 7;
    if (number === CODE.number && wireType === WireType.Varint) responseCode = cursor.varint32(true);
    else if ((number === CONTENT.number || number === MESSAGE.number) && wireType === WireType.LengthDelimited) {
      const field = number === CONTENT.number ? CONTENT : MESSAGE;
      // A later occurrence wins, as in the plain decoder.
      const value = cursor.text(cursor.varint32(false), field.utf8Validation);
      if (field === CONTENT) content = value;
      else message = value;
    } else return null;
  }
  return create(ParseResponseSchema, { responseCode, content, message });
}
