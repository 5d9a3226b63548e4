/**
 * A group member's bytes read straight into the message object the library would make: a URL
 * test changes every member of a big group at once, and the library's general decoder costs
 * about three times as much per member. Anything this reader does not expect (an unknown
 * field, an unusual wire type, a nested message repeated, a figure past 2^49) is left
 * to the library, so the result is always what the library gives.
 */
import { fromBinary } from "@bufbuild/protobuf";
import type { Timestamp } from "@bufbuild/protobuf/wkt";
import { OutboundInfoSchema, type IpInfo, type OutboundInfo } from "./generated/v2/vcore/vcore_pb";

// As the library reads proto3 text: strict, and a leading U+FEFF is text.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Thrown inside the reader to hand the bytes to the library. */
const UNUSUAL = Symbol("unusual");

/** Bytes that are not UTF-8 go to the library, which raises its own error for them. */
function text(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw UNUSUAL;
  }
}

class Reader {
  at: number;
  private view: DataView | null = null;

  constructor(
    readonly u8: Uint8Array,
    from: number,
    public end: number,
  ) {
    this.at = from;
  }

  /** Up to 2^53 exactly; longer varints (negative or huge figures) are left to the library. */
  varint(): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < 7; i++) {
      if (this.at >= this.end) throw UNUSUAL;
      const b = this.u8[this.at++]!;
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 128;
    }
    throw UNUSUAL;
  }

  /** A varint that must fit 32 bits unsigned. */
  uint32(): number {
    const v = this.varint();
    if (v > 0xffffffff) throw UNUSUAL;
    return v;
  }

  /** int32 as written by a proto3 encoder; negative ones take ten bytes and go to the library. */
  int32(): number {
    const v = this.varint();
    if (v > 0x7fffffff) throw UNUSUAL;
    return v;
  }

  length(): number {
    const n = this.uint32();
    if (this.at + n > this.end) throw UNUSUAL;
    return n;
  }

  /** `like`, when the text is the same: a URL test reads every member again, names and all. */
  string(like?: string): string {
    const n = this.length();
    const u8 = this.u8;
    const from = this.at;
    this.at += n;
    if (like !== undefined && like.length === n) {
      let i = 0;
      // ASCII only: a byte of UTF-8 text is not the character of the same code.
      while (i < n && u8[from + i]! < 0x80 && like.charCodeAt(i) === u8[from + i]) i++;
      if (i === n) return like;
    }
    let s = "";
    for (let i = from; i < from + n; i++) {
      const c = u8[i]!;
      // Other text as the library reads it.
      if (c >= 0x80) return text(u8.subarray(from, from + n));
      s += String.fromCharCode(c);
    }
    return s;
  }

  double(): number {
    if (this.at + 8 > this.end) throw UNUSUAL;
    this.view ??= new DataView(this.u8.buffer, this.u8.byteOffset, this.u8.byteLength);
    const v = this.view.getFloat64(this.at, true);
    this.at += 8;
    return v;
  }
}

const VARINT = 0;
const FIXED64 = 1;
const DELIMITED = 2;

function expect(wireType: number, wanted: number): void {
  if (wireType !== wanted) throw UNUSUAL;
}

function readTimestamp(r: Reader): Timestamp {
  const size = r.length();
  const end = r.at + size;
  const outer = r.end;
  r.end = end;
  const t: Timestamp = { $typeName: "google.protobuf.Timestamp", seconds: 0n, nanos: 0 };
  while (r.at < end) {
    const tag = r.uint32();
    const wireType = tag & 7;
    expect(wireType, VARINT);
    if (tag >>> 3 === 1) t.seconds = BigInt(r.varint());
    else if (tag >>> 3 === 2) t.nanos = r.int32();
    else throw UNUSUAL;
  }
  r.end = outer;
  return t;
}

function readIpInfo(r: Reader, like: IpInfo | undefined): IpInfo {
  const size = r.length();
  const end = r.at + size;
  const outer = r.end;
  r.end = end;
  const info: IpInfo = { $typeName: "vcore.IpInfo", ip: "", countryCode: "", region: "", city: "", asn: 0, org: "", latitude: 0, longitude: 0, postalCode: "" };
  while (r.at < end) {
    const tag = r.uint32();
    const wireType = tag & 7;
    switch (tag >>> 3) {
      case 1: expect(wireType, DELIMITED); info.ip = r.string(like?.ip); break;
      case 2: expect(wireType, DELIMITED); info.countryCode = r.string(like?.countryCode); break;
      case 3: expect(wireType, DELIMITED); info.region = r.string(like?.region); break;
      case 4: expect(wireType, DELIMITED); info.city = r.string(like?.city); break;
      case 5: expect(wireType, VARINT); info.asn = r.int32(); break;
      case 6: expect(wireType, DELIMITED); info.org = r.string(like?.org); break;
      case 7: expect(wireType, FIXED64); info.latitude = r.double(); break;
      case 8: expect(wireType, FIXED64); info.longitude = r.double(); break;
      case 9: expect(wireType, DELIMITED); info.postalCode = r.string(like?.postalCode); break;
      default: throw UNUSUAL;
    }
  }
  r.end = outer;
  return info;
}

function read(r: Reader, like: OutboundInfo | undefined): OutboundInfo {
  const item: OutboundInfo = {
    $typeName: "vcore.OutboundInfo",
    tag: "",
    type: "",
    urlTestDelay: 0,
    isSelected: false,
    isGroup: false,
    isSecure: false,
    isVisible: false,
    port: 0,
    host: "",
    tagDisplay: "",
    groupSelectedTag: "",
    groupSelectedTagDisplay: "",
    upload: 0n,
    download: 0n,
  };
  while (r.at < r.end) {
    const tag = r.uint32();
    const wireType = tag & 7;
    switch (tag >>> 3) {
      case 1: expect(wireType, DELIMITED); item.tag = r.string(like?.tag); break;
      case 2: expect(wireType, DELIMITED); item.type = r.string(like?.type); break;
      case 3:
        // A second occurrence would be merged into the first: the library does that.
        expect(wireType, DELIMITED);
        if (item.urlTestTime) throw UNUSUAL;
        item.urlTestTime = readTimestamp(r);
        break;
      case 4: expect(wireType, VARINT); item.urlTestDelay = r.int32(); break;
      case 5:
        expect(wireType, DELIMITED);
        if (item.ipinfo) throw UNUSUAL;
        item.ipinfo = readIpInfo(r, like?.ipinfo);
        break;
      case 6: expect(wireType, VARINT); item.isSelected = r.varint() !== 0; break;
      case 7: expect(wireType, VARINT); item.isGroup = r.varint() !== 0; break;
      case 8: expect(wireType, VARINT); item.isSecure = r.varint() !== 0; break;
      case 9: expect(wireType, VARINT); item.isVisible = r.varint() !== 0; break;
      case 10: expect(wireType, VARINT); item.port = r.uint32(); break;
      case 11: expect(wireType, DELIMITED); item.host = r.string(like?.host); break;
      case 12: expect(wireType, DELIMITED); item.tagDisplay = r.string(like?.tagDisplay); break;
      case 13: expect(wireType, DELIMITED); item.groupSelectedTag = r.string(like?.groupSelectedTag); break;
      case 14: expect(wireType, DELIMITED); item.groupSelectedTagDisplay = r.string(like?.groupSelectedTagDisplay); break;
      case 15: expect(wireType, VARINT); item.upload = BigInt(r.varint()); break;
      case 16: expect(wireType, VARINT); item.download = BigInt(r.varint()); break;
      default: throw UNUSUAL;
    }
  }
  return item;
}

/**
 * The member in `bytes` as the library would give it, or null where the library must read it.
 * Texts the same as in `like` (an earlier report of the member) are `like`'s own strings.
 */
export function readOutboundInfo(bytes: Uint8Array, like?: OutboundInfo, from = 0, end = bytes.length): OutboundInfo | null {
  try {
    return read(new Reader(bytes, from, end), like);
  } catch (error) {
    if (error !== UNUSUAL) throw error;
    return null;
  }
}

/**
 * The member in `bytes` (from `from` to `end`), as `fromBinary(OutboundInfoSchema, ...)` gives
 * it (see `readOutboundInfo` for `like`). The result holds nothing of `bytes`.
 */
export function decodeOutboundInfo(bytes: Uint8Array, like?: OutboundInfo, from = 0, end = bytes.length): OutboundInfo {
  // The library keeps unknown fields as views of what it read: it reads a copy.
  return readOutboundInfo(bytes, like, from, end) ?? fromBinary(OutboundInfoSchema, bytes.slice(from, end));
}
