// Writes small DICOM Part 10 files for tests: a 128-byte preamble, "DICM", the file meta group
// (explicit VR little-endian) and the data set in the chosen transfer syntax, with native or
// encapsulated pixel data. Also a minimal lossless JPEG encoder (process 14, predictor 1, one
// component) so the JPEG-lossless path is tested on pixels we know.

export type Vr =
  'AE' | 'CS' | 'DS' | 'IS' | 'LO' | 'OB' | 'OW' | 'SH' | 'SQ' | 'UI' | 'UL' | 'US' | 'SS';

export interface DicomElement {
  /** 0xGGGGEEEE */
  tag: number;
  vr: Vr;
  /** Text (padded to even length), numbers (US/SS/UL), bytes, or sequence items. */
  value: string | number[] | Uint8Array | DicomElement[][];
}

/**
 * In explicit syntax these have two reserved bytes and a 32-bit length after the VR; the others
 * have a 16-bit length.
 */
const LONG_VRS = new Set<Vr>(['OB', 'OW', 'SQ']);

/**
 * Collects chunks by reference and copies them once, in done(), so a pushed array must not change
 * before then. Numbers go out little-endian.
 */
class Bytes {
  private chunks: Uint8Array[] = [];
  length = 0;
  push(b: Uint8Array): void {
    this.chunks.push(b);
    this.length += b.length;
  }
  u16(v: number): void {
    this.push(new Uint8Array([v & 0xff, (v >> 8) & 0xff]));
  }
  u32(v: number): void {
    this.push(new Uint8Array([v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff]));
  }
  ascii(s: string): void {
    this.push(new TextEncoder().encode(s));
  }
  done(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

function valueBytes(el: DicomElement, explicit: boolean): Uint8Array {
  const v = el.value;
  if (typeof v === 'string') {
    // DICOM values have an even length: UIDs are padded with NUL, other text with a space.
    // '1.2.3.4.5.6.7' has 13 characters and takes 14 bytes. The test counts characters, so it fits
    // ASCII text.
    const padded = v.length % 2 ? v + (el.vr === 'UI' ? '\0' : ' ') : v;
    return new TextEncoder().encode(padded);
  }
  if (v instanceof Uint8Array) return v.length % 2 ? Uint8Array.from([...v, 0]) : v;
  if (el.vr === 'SQ') {
    const b = new Bytes();
    for (const item of v as DicomElement[][]) {
      // The body is built first because its length goes in front of it. The item tag (FFFE,E000)
      // that follows has no VR in either syntax.
      const body = elements(item, explicit);
      b.u16(0xfffe);
      b.u16(0xe000);
      b.u32(body.length);
      b.push(body);
    }
    return b.done();
  }
  const nums = v as number[];
  const b = new Bytes();
  // The mask gives two's complement for SS: -1 is stored as ff ff.
  for (const n of nums) {
    if (el.vr === 'UL') b.u32(n);
    else b.u16(n & 0xffff);
  }
  return b.done();
}

function element(el: DicomElement, explicit: boolean): Uint8Array {
  const body = valueBytes(el, explicit);
  const b = new Bytes();
  // Group and element are two separate 16-bit numbers: 0x00280010 becomes 28 00 10 00.
  b.u16(el.tag >>> 16);
  b.u16(el.tag & 0xffff);
  if (explicit) {
    b.ascii(el.vr);
    if (LONG_VRS.has(el.vr)) {
      b.u16(0);
      b.u32(body.length);
    } else b.u16(body.length);
  } else b.u32(body.length);
  b.push(body);
  return b.done();
}

function elements(list: DicomElement[], explicit: boolean): Uint8Array {
  const b = new Bytes();
  // A data set must be in ascending tag order; sorting a copy leaves the caller's list as it is.
  for (const el of [...list].sort((a, c) => a.tag - c.tag)) b.push(element(el, explicit));
  return b.done();
}

export const Syntax = {
  implicit: '1.2.840.10008.1.2',
  explicit: '1.2.840.10008.1.2.1',
  bigEndian: '1.2.840.10008.1.2.2',
  jpegBaseline: '1.2.840.10008.1.2.4.50',
  jpegLossless: '1.2.840.10008.1.2.4.70',
  jpeg2000: '1.2.840.10008.1.2.4.90',
};

export interface WriteOptions {
  transferSyntax: string;
  elements: DicomElement[];
  /** Native pixel data (OW), or the fragments of one encapsulated frame. */
  pixels: Uint8Array | { fragments: Uint8Array[] };
}

export function writeDicom(o: WriteOptions): Uint8Array {
  const explicit = o.transferSyntax !== Syntax.implicit;
  // Built first, as the group length element ahead of it states how many bytes follow that element
  // in the group. This group is explicit whatever the data set uses.
  const metaBody = elements(
    [
      { tag: 0x00020001, vr: 'OB', value: new Uint8Array([0, 1]) },
      { tag: 0x00020002, vr: 'UI', value: '1.2.840.10008.5.1.4.1.1.1.1' },
      { tag: 0x00020003, vr: 'UI', value: '1.2.3.4.5.6.7' },
      { tag: 0x00020010, vr: 'UI', value: o.transferSyntax },
    ],
    true,
  );
  const b = new Bytes();
  b.push(new Uint8Array(128));
  b.ascii('DICM');
  b.push(element({ tag: 0x00020000, vr: 'UL', value: [metaBody.length] }, true));
  b.push(metaBody);
  // o.elements must hold no pixel data and no tag above it, because the pixel element is appended
  // after the sorted ones.
  b.push(elements(o.elements, explicit));
  // pixel data last (it has the highest tag)
  b.u16(0x7fe0);
  b.u16(0x0010);
  if (o.pixels instanceof Uint8Array) {
    const px = o.pixels.length % 2 ? Uint8Array.from([...o.pixels, 0]) : o.pixels;
    if (explicit) {
      b.ascii('OW');
      b.u16(0);
    }
    b.u32(px.length);
    b.push(px);
  } else {
    // Encapsulated data gets the explicit header regardless of `explicit`, so fragments need an
    // explicit transfer syntax.
    b.ascii('OB');
    b.u16(0);
    // Undefined length: a reader goes from item to item until the sequence delimiter.
    b.u32(0xffffffff);
    b.u16(0xfffe); // empty basic offset table
    b.u16(0xe000);
    b.u32(0);
    for (const f of o.pixels.fragments) {
      const frag = f.length % 2 ? Uint8Array.from([...f, 0]) : f;
      b.u16(0xfffe);
      b.u16(0xe000);
      b.u32(frag.length);
      b.push(frag);
    }
    b.u16(0xfffe); // sequence delimitation
    b.u16(0xe0dd);
    b.u32(0);
  }
  return b.done();
}

export interface GreyOptions {
  rows: number;
  columns: number;
  bitsAllocated: 8 | 16;
  bitsStored?: number;
  signed?: boolean;
  photometric?: 'MONOCHROME1' | 'MONOCHROME2';
  /** Stored values, row by row. */
  samples: ArrayLike<number>;
  transferSyntax?: string;
  /**
   * Appended to the standard elements, not merged: a tag repeated here is written twice.
   */
  extra?: DicomElement[];
}

/** The image module of a grey picture. */
export function greyElements(o: Omit<GreyOptions, 'samples'>): DicomElement[] {
  // bitsStored falls back to bitsAllocated, and the high bit is one below it: 12 stored bits give
  // 11.
  return [
    { tag: 0x00080016, vr: 'UI', value: '1.2.840.10008.5.1.4.1.1.1.1' },
    { tag: 0x00280002, vr: 'US', value: [1] },
    { tag: 0x00280004, vr: 'CS', value: o.photometric ?? 'MONOCHROME2' },
    { tag: 0x00280010, vr: 'US', value: [o.rows] },
    { tag: 0x00280011, vr: 'US', value: [o.columns] },
    { tag: 0x00280100, vr: 'US', value: [o.bitsAllocated] },
    { tag: 0x00280101, vr: 'US', value: [o.bitsStored ?? o.bitsAllocated] },
    { tag: 0x00280102, vr: 'US', value: [(o.bitsStored ?? o.bitsAllocated) - 1] },
    { tag: 0x00280103, vr: 'US', value: [o.signed ? 1 : 0] },
    ...(o.extra ?? []),
  ];
}

/** Little-endian bytes of stored values (two's complement for negatives). */
export function sampleBytes(samples: ArrayLike<number>, bitsAllocated: 8 | 16): Uint8Array {
  const out = new Uint8Array(samples.length * (bitsAllocated / 8));
  for (let i = 0; i < samples.length; i++) {
    const v = samples[i] ?? 0;
    if (bitsAllocated === 8) out[i] = v & 0xff;
    else {
      out[i * 2] = v & 0xff;
      out[i * 2 + 1] = (v >> 8) & 0xff;
    }
  }
  return out;
}

/** An uncompressed grey DICOM. */
export function greyDicom(o: GreyOptions): Uint8Array {
  // The samples go in uncompressed, so transferSyntax must name a native one.
  return writeDicom({
    transferSyntax: o.transferSyntax ?? Syntax.explicit,
    elements: greyElements(o),
    pixels: sampleBytes(o.samples, o.bitsAllocated),
  });
}

// ---- lossless JPEG (ITU T.81 process 14, predictor 1) --------------------------------------------

/** Encodes grey samples of `precision` bits as a lossless JPEG with predictor 1 (left). */
export function encodeLosslessJpeg(
  samples: ArrayLike<number>,
  width: number,
  height: number,
  precision: number,
): Uint8Array {
  // one Huffman table: every difference category 0..16 gets a 5-bit code (codes 0..16)
  const bits = new Array<number>(16).fill(0);
  // bits[i] counts the codes of i + 1 bits, so index 4 stands for 5 bits. Codes are assigned
  // consecutively from 0, which is why put(ssss, 5) below can write a category as its own number.
  bits[4] = 17;
  const huffval = Array.from({ length: 17 }, (_, i) => i);
  const b = new Bytes();
  const marker = (m: number) => b.push(new Uint8Array([0xff, m]));
  const be16 = (v: number) => b.push(new Uint8Array([(v >> 8) & 0xff, v & 0xff]));
  marker(0xd8);
  marker(0xc4);
  // A segment length includes its own two bytes: 36 here.
  be16(2 + 1 + 16 + huffval.length);
  b.push(new Uint8Array([0x00, ...bits, ...huffval]));
  marker(0xc3);
  be16(11);
  b.push(
    new Uint8Array([
      precision,
      (height >> 8) & 0xff,
      height & 0xff,
      (width >> 8) & 0xff,
      width & 0xff,
      1,
      1,
      0x11,
      0,
    ]),
  );
  marker(0xda);
  be16(8);
  b.push(new Uint8Array([1, 1, 0x00, 1, 0, 0])); // one component, table 0, predictor 1, Pt 0

  const data: number[] = [];
  let acc = 0;
  let n = 0;
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) {
      acc = (acc << 1) | ((value >> i) & 1);
      n++;
      if (n === 8) {
        data.push(acc);
        // A zero byte follows ff in the scan data, so that a decoder does not take it for a
        // marker.
        if (acc === 0xff) data.push(0);
        acc = 0;
        n = 0;
      }
    }
  };
  const at = (x: number, y: number) => samples[y * width + x] ?? 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The first sample has no neighbour and is predicted as half the range, 2048 at 12 bits. The
      // rest of the first row uses the sample to the left, the first column the one above.
      let pred: number;
      if (x === 0 && y === 0) pred = 1 << (precision - 1);
      else if (y === 0) pred = at(x - 1, y);
      else if (x === 0) pred = at(x, y - 1);
      else pred = at(x - 1, y);
      // Differences count modulo 65536 and are brought into -32768..32767: sample 0 after 65535
      // gives 1.
      let diff = (at(x, y) - pred) & 0xffff;
      if (diff >= 0x8000) diff -= 0x10000;
      const mag = Math.abs(diff);
      // The category is the bit length of the magnitude: 5 gives 3. Category 16 stands for the
      // difference -32768 alone and has no extra bits.
      const ssss = mag === 0 ? 0 : mag === 32768 ? 16 : Math.floor(Math.log2(mag)) + 1;
      put(ssss, 5);
      // A negative difference is sent one lower, cut to ssss bits: 5 goes out as 101, and -5 as -5
      // + 8 - 1 = 2, thus 010.
      if (ssss > 0 && ssss < 16) put(diff > 0 ? diff : diff + (1 << ssss) - 1, ssss);
    }
  }
  // JPEG fills the unused bits of the last byte with ones.
  if (n > 0) put(0xff, 8 - n);
  b.push(Uint8Array.from(data));
  marker(0xd9);
  return b.done();
}
