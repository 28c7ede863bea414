// DICOM radiographs into the picture the workspace shows: the file is parsed with dicom-parser,
// its pixels decoded (uncompressed little-endian, JPEG lossless, JPEG 2000 through a codec the
// caller loads, baseline JPEG handed back for the browser to decode) and mapped to 8-bit grey or
// RGB through the file's rescale (modality LUT) and window (VOI LUT), MONOCHROME1 inverted. The
// scale comes from Pixel Spacing, else Imager Pixel Spacing corrected by the estimated
// magnification. Every refusal is a DicomError whose message a user can read.
import * as dicomParser from 'dicom-parser';
import type { DataSet, Element } from 'dicom-parser';
import { Decoder as LosslessDecoder } from 'jpeg-lossless-decoder-js';
import type { Calibration } from '../planner/calibration';
import { hasDicomPrefix } from './dicom_sniff';

export { hasDicomPrefix, isDicomFile } from './dicom_sniff';

export class DicomError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DicomError';
  }
}

export const DicomMessages = {
  notDicom: '无法打开：不是DICOM文件',
  truncated: '无法打开：DICOM文件不完整或已损坏',
  noImage: '无法打开：DICOM文件中没有图像',
  multiFrame: '无法打开：不支持多帧DICOM',
  syntax: (uid: string) => `无法打开：不支持的DICOM编码（传输语法 ${uid}）`,
  format: (what: string) => `无法打开：不支持的DICOM图像格式（${what}）`,
  decode: '无法打开：DICOM图像解码失败',
} as const;

/** Transfer syntaxes we read, by UID. */
export const TransferSyntax = {
  implicitLittle: '1.2.840.10008.1.2',
  explicitLittle: '1.2.840.10008.1.2.1',
  jpegBaseline: '1.2.840.10008.1.2.4.50',
  jpegLossless: '1.2.840.10008.1.2.4.57',
  jpegLosslessSV1: '1.2.840.10008.1.2.4.70',
  jpeg2000Lossless: '1.2.840.10008.1.2.4.90',
  jpeg2000: '1.2.840.10008.1.2.4.91',
} as const;

/** A decoded JPEG 2000 code stream (samples interleaved, little-endian when wider than 8 bits). */
export interface J2kFrame {
  width: number;
  height: number;
  bitsPerSample: number;
  componentCount: number;
  isSigned: boolean;
  pixels: Uint8Array;
}

/** The JPEG 2000 decoder (a WASM codec loaded only when a file needs it). */
export type J2kDecode = (codestream: Uint8Array) => J2kFrame;

/** An 8-bit picture: grey (one sample a pixel) or RGB (three, interleaved). */
export interface DicomPixels {
  width: number;
  height: number;
  channels: 1 | 3;
  pixels: Uint8Array;
}

export type DicomPicture =
  | ({ kind: 'pixels' } & DicomPixels)
  /** A baseline JPEG frame for the browser to decode; `invert` for MONOCHROME1. */
  | { kind: 'jpeg'; bytes: Uint8Array; invert: boolean };

export interface DicomImage {
  picture: DicomPicture;
  calibration: Calibration | null;
}

export type DicomCalibration = Extract<Calibration, { kind: 'dicom' }>;

// ---- scale ------------------------------------------------------------------------------------

function positiveNumbers(ds: DataSet, tag: string): number[] | null {
  const text = ds.string(tag);
  if (text === undefined) return null;
  const parts = text.split('\\').map((p) => Number(p.trim()));
  if (parts.length === 0 || parts.some((v) => !Number.isFinite(v) || v <= 0)) return null;
  return parts;
}

/**
 * The scale of a spacing pair (row spacing \\ column spacing, mm) over a magnification: their
 * mean, and for pixels that are not square both, so that lengths are measured per axis.
 */
function spacing(
  values: number[],
  magnification = 1,
): Pick<DicomCalibration, 'mmPerPx' | 'rowMm' | 'columnMm'> {
  const [r = 0, c = r] = values;
  const row = r / magnification;
  const column = c / magnification;
  const mmPerPx = (row + column) / 2;
  return row === column ? { mmPerPx } : { mmPerPx, rowMm: row, columnMm: column };
}

/**
 * The scale of the picture: Pixel Spacing (0028,0030) when the file has it, else Imager Pixel
 * Spacing (0018,1164) divided by the Estimated Radiographic Magnification Factor (0018,1114)
 * when that is given, else Imager Pixel Spacing as it is; none → null (uncalibrated).
 */
export function dicomCalibration(ds: DataSet): DicomCalibration | null {
  const pixel = positiveNumbers(ds, 'x00280030');
  if (pixel) return { kind: 'dicom', ...spacing(pixel), source: 'PixelSpacing' };
  const imager = positiveNumbers(ds, 'x00181164');
  if (!imager) return null;
  const magnification = positiveNumbers(ds, 'x00181114');
  const m = magnification?.[0];
  if (m !== undefined)
    return { kind: 'dicom', ...spacing(imager, m), source: 'ImagerPixelSpacingMagnified' };
  return { kind: 'dicom', ...spacing(imager), source: 'ImagerPixelSpacing' };
}

// ---- grey mapping -----------------------------------------------------------------------------

interface GreyFormat {
  bitsStored: number;
  signed: boolean;
}

interface VoiLut {
  first: number;
  data: ArrayLike<number>;
  max: number;
}

/** The window and the look-up of the file, in the order a viewer applies them. */
interface GreyTransform {
  slope: number;
  intercept: number;
  window: { centre: number; width: number; fn: string } | null;
  voiLut: VoiLut | null;
  invert: boolean;
}

function firstNumber(ds: DataSet, tag: string): number | undefined {
  const v = ds.string(tag)?.split('\\')[0]?.trim();
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

function readVoiLut(ds: DataSet): VoiLut | null {
  const item = ds.elements['x00283010']?.items?.[0]?.dataSet;
  if (!item) return null;
  const descriptor = item.elements['x00283002'];
  const data = item.elements['x00283006'];
  if (!descriptor || !data) return null;
  const count = item.uint16('x00283002', 0) || 65536;
  const first =
    descriptor.vr === 'SS' ? (item.int16('x00283002', 1) ?? 0) : (item.uint16('x00283002', 1) ?? 0);
  const bits = item.uint16('x00283002', 2) ?? 16;
  const table = new Uint16Array(count);
  const bytes = item.byteArray;
  if (data.length >= count * 2) {
    for (let i = 0; i < count; i++) {
      const at = data.dataOffset + i * 2;
      table[i] = (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8);
    }
  } else if (data.length >= count) {
    for (let i = 0; i < count; i++) table[i] = bytes[data.dataOffset + i] ?? 0;
  } else return null;
  return { first, data: table, max: 2 ** Math.min(bits, 16) - 1 };
}

function greyTransform(ds: DataSet, photometric: string): GreyTransform {
  const centre = firstNumber(ds, 'x00281050');
  const width = firstNumber(ds, 'x00281051');
  const fn = (ds.string('x00281056') ?? 'LINEAR').trim().toUpperCase();
  return {
    slope: firstNumber(ds, 'x00281053') ?? 1,
    intercept: firstNumber(ds, 'x00281052') ?? 0,
    window:
      centre !== undefined &&
      width !== undefined &&
      width >= (fn === 'LINEAR' ? 1 : Number.MIN_VALUE)
        ? { centre, width, fn }
        : null,
    voiLut: readVoiLut(ds),
    invert: photometric === 'MONOCHROME1',
  };
}

/**
 * The VOI transform of one modality value to 0..255 (DICOM PS3.3 C.11.2.1.2: LINEAR,
 * LINEAR_EXACT, SIGMOID), or through the VOI LUT, or linearly over [low, high].
 */
function voi(t: GreyTransform, low: number, high: number): (x: number) => number {
  const w = t.window;
  if (w) {
    const { centre: c, width } = w;
    if (w.fn === 'SIGMOID') return (x) => 255 / (1 + Math.exp((-4 * (x - c)) / width));
    if (w.fn === 'LINEAR_EXACT')
      return (x) =>
        x <= c - width / 2 ? 0 : x > c + width / 2 ? 255 : ((x - c) / width + 0.5) * 255;
    return (x) =>
      x <= c - 0.5 - (width - 1) / 2
        ? 0
        : x > c - 0.5 + (width - 1) / 2
          ? 255
          : ((x - (c - 0.5)) / (width - 1) + 0.5) * 255;
  }
  const lut = t.voiLut;
  if (lut) {
    const n = lut.data.length;
    return (x) => {
      const i = Math.min(n - 1, Math.max(0, Math.round(x) - lut.first));
      return ((lut.data[i] ?? 0) / lut.max) * 255;
    };
  }
  const span = high - low;
  return span > 0 ? (x) => ((x - low) / span) * 255 : () => 128;
}

/** Stored samples (raw bits, masked to bitsStored) → 8-bit grey through one table. */
export function mapGrey(
  samples: Uint8Array | Uint16Array,
  format: GreyFormat,
  t: GreyTransform,
): Uint8Array {
  const bits = format.bitsStored;
  const size = 2 ** bits;
  const mask = size - 1;
  const half = size / 2;
  const stored = (raw: number) => (format.signed && raw >= half ? raw - size : raw);
  const modality = (raw: number) => stored(raw) * t.slope + t.intercept;

  let low = 0;
  let high = 0;
  if (!t.window && !t.voiLut) {
    // no window in the file: the picture's own range of values
    const seen = new Uint8Array(size);
    for (let i = 0; i < samples.length; i++) seen[(samples[i] ?? 0) & mask] = 1;
    low = Infinity;
    high = -Infinity;
    for (let raw = 0; raw < size; raw++) {
      if (!seen[raw]) continue;
      const v = modality(raw);
      if (v < low) low = v;
      if (v > high) high = v;
    }
  }
  const toGrey = voi(t, low, high);
  const table = new Uint8Array(size);
  for (let raw = 0; raw < size; raw++) {
    const g = Math.min(255, Math.max(0, Math.round(toGrey(modality(raw)))));
    table[raw] = t.invert ? 255 - g : g;
  }
  const out = new Uint8Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = table[(samples[i] ?? 0) & mask] ?? 0;
  return out;
}

// ---- pixel data ---------------------------------------------------------------------------------

interface ImageModule {
  rows: number;
  columns: number;
  samplesPerPixel: number;
  bitsAllocated: number;
  bitsStored: number;
  signed: boolean;
  photometric: string;
  planar: number;
}

function imageModule(ds: DataSet): ImageModule {
  const rows = ds.uint16('x00280010') ?? 0;
  const columns = ds.uint16('x00280011') ?? 0;
  const bitsAllocated = ds.uint16('x00280100') ?? 0;
  return {
    rows,
    columns,
    samplesPerPixel: ds.uint16('x00280002') ?? 1,
    bitsAllocated,
    bitsStored: ds.uint16('x00280101') ?? bitsAllocated,
    signed: ds.uint16('x00280103') === 1,
    photometric: (ds.string('x00280004') ?? '').trim().toUpperCase(),
    planar: ds.uint16('x00280006') ?? 0,
  };
}

/** 16-bit little-endian samples at an offset that need not be even. */
function uint16At(bytes: Uint8Array, offset: number, count: number): Uint16Array {
  const at = bytes.byteOffset + offset;
  if (at % 2 === 0) return new Uint16Array(bytes.buffer, at, count);
  const copy = new Uint8Array(count * 2);
  copy.set(bytes.subarray(offset, offset + count * 2));
  return new Uint16Array(copy.buffer);
}

function clampYbr(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
}

/** Interleaved 8-bit colour samples → RGB (YBR_FULL converted, PS3.3 C.7.6.3.1.2). */
function toRgb(samples: Uint8Array, m: ImageModule, pixels: number): Uint8Array {
  let rgb: Uint8Array;
  if (m.planar === 1) {
    rgb = new Uint8Array(pixels * 3);
    for (let i = 0; i < pixels; i++) {
      rgb[i * 3] = samples[i] ?? 0;
      rgb[i * 3 + 1] = samples[pixels + i] ?? 0;
      rgb[i * 3 + 2] = samples[2 * pixels + i] ?? 0;
    }
  } else rgb = samples.slice(0, pixels * 3);
  if (m.photometric === 'YBR_FULL') {
    for (let i = 0; i < rgb.length; i += 3) {
      const y = rgb[i] ?? 0;
      const cb = (rgb[i + 1] ?? 0) - 128;
      const cr = (rgb[i + 2] ?? 0) - 128;
      rgb[i] = clampYbr(y + 1.402 * cr);
      rgb[i + 1] = clampYbr(y - 0.344136 * cb - 0.714136 * cr);
      rgb[i + 2] = clampYbr(y + 1.772 * cb);
    }
  }
  return rgb;
}

const GREY = new Set(['MONOCHROME1', 'MONOCHROME2']);
const COLOUR = new Set(['RGB', 'YBR_FULL']);

function checkFormat(m: ImageModule): void {
  if (m.rows <= 0 || m.columns <= 0) throw new DicomError(DicomMessages.noImage);
  if (m.samplesPerPixel === 1) {
    if (!GREY.has(m.photometric)) throw new DicomError(DicomMessages.format(m.photometric || '无'));
    if (m.bitsAllocated !== 8 && m.bitsAllocated !== 16)
      throw new DicomError(DicomMessages.format(`${m.bitsAllocated} 位`));
    if (m.bitsStored < 1 || m.bitsStored > m.bitsAllocated)
      throw new DicomError(DicomMessages.format(`存储 ${m.bitsStored} 位`));
  } else if (m.samplesPerPixel === 3) {
    if (m.bitsAllocated !== 8)
      throw new DicomError(DicomMessages.format(`彩色 ${m.bitsAllocated} 位`));
  } else throw new DicomError(DicomMessages.format(`${m.samplesPerPixel} 个分量`));
}

/** Stored samples of a decoded frame → the 8-bit picture. */
function finish(
  ds: DataSet,
  m: ImageModule,
  samples: Uint8Array | Uint16Array,
  colourDone: boolean,
): DicomPixels {
  const pixels = m.rows * m.columns;
  if (m.samplesPerPixel === 3) {
    if (samples.BYTES_PER_ELEMENT !== 1) throw new DicomError(DicomMessages.decode);
    const bytes = samples as Uint8Array;
    const rgb = colourDone ? bytes.slice(0, pixels * 3) : toRgb(bytes, m, pixels);
    return { width: m.columns, height: m.rows, channels: 3, pixels: rgb };
  }
  const grey = mapGrey(
    samples.length > pixels ? samples.subarray(0, pixels) : samples,
    { bitsStored: m.bitsStored, signed: m.signed },
    greyTransform(ds, m.photometric),
  );
  return { width: m.columns, height: m.rows, channels: 1, pixels: grey };
}

function uncompressed(ds: DataSet, pixelData: Element, m: ImageModule): DicomPixels {
  // compressed colour may also be YBR_FULL_422, YBR_ICT or YBR_RCT, which its codec undoes
  if (m.samplesPerPixel === 3 && !COLOUR.has(m.photometric))
    throw new DicomError(DicomMessages.format(m.photometric || '无'));
  const count = m.rows * m.columns * m.samplesPerPixel;
  const bytesPer = m.bitsAllocated / 8;
  const available = ds.byteArray.length - pixelData.dataOffset;
  if (pixelData.length < count * bytesPer || available < count * bytesPer)
    throw new DicomError(DicomMessages.truncated);
  const bytes = ds.byteArray as Uint8Array;
  const samples =
    bytesPer === 2
      ? uint16At(bytes, pixelData.dataOffset, count)
      : bytes.subarray(pixelData.dataOffset, pixelData.dataOffset + count);
  return finish(ds, m, samples, false);
}

function frameBytes(ds: DataSet, pixelData: Element): Uint8Array {
  if (!pixelData.encapsulatedPixelData || !pixelData.fragments?.length)
    throw new DicomError(DicomMessages.noImage);
  try {
    return dicomParser.readEncapsulatedPixelDataFromFragments(
      ds,
      pixelData,
      0,
      pixelData.fragments.length,
    ) as Uint8Array;
  } catch {
    throw new DicomError(DicomMessages.truncated);
  }
}

function lossless(ds: DataSet, pixelData: Element, m: ImageModule): DicomPixels {
  const frame = frameBytes(ds, pixelData);
  let out: Uint8Array | Uint16Array;
  try {
    const copy = frame.slice();
    out = new LosslessDecoder().decode(copy.buffer, 0, copy.length, m.bitsAllocated / 8);
  } catch {
    throw new DicomError(DicomMessages.decode);
  }
  if (out.length < m.rows * m.columns * m.samplesPerPixel)
    throw new DicomError(DicomMessages.decode);
  return finish(ds, m, out, true);
}

function jpeg2000(ds: DataSet, pixelData: Element, m: ImageModule, decode: J2kDecode): DicomPixels {
  const codestream = frameBytes(ds, pixelData);
  let f: J2kFrame;
  try {
    f = decode(codestream);
  } catch {
    throw new DicomError(DicomMessages.decode);
  }
  if (f.width !== m.columns || f.height !== m.rows || f.componentCount !== m.samplesPerPixel)
    throw new DicomError(DicomMessages.decode);
  const count = f.width * f.height * f.componentCount;
  const samples = f.bitsPerSample > 8 ? uint16At(f.pixels, 0, count) : f.pixels.subarray(0, count);
  // the codec undoes the colour transform of YBR_ICT / YBR_RCT: the samples are RGB
  return finish(ds, { ...m, bitsStored: Math.min(m.bitsStored, f.bitsPerSample) }, samples, true);
}

const SUPPORTED = new Set<string>(Object.values(TransferSyntax));

function cleanUid(uid: string | undefined): string {
  return (uid ?? TransferSyntax.implicitLittle).replace(/\0/g, '').trim();
}

function parse(bytes: Uint8Array): DataSet {
  if (!hasDicomPrefix(bytes)) throw new DicomError(DicomMessages.notDicom);
  let ts: string;
  try {
    ts = cleanUid(dicomParser.readPart10Header(bytes).string('x00020010'));
  } catch {
    throw new DicomError(DicomMessages.truncated);
  }
  // refused before the data set is read: a big-endian or deflated one would not parse
  if (!SUPPORTED.has(ts)) throw new DicomError(DicomMessages.syntax(ts));
  try {
    return dicomParser.parseDicom(bytes);
  } catch {
    // it says it is DICOM and cannot be read through: cut short (or damaged)
    throw new DicomError(DicomMessages.truncated);
  }
}

/** The transfer syntax of a parsed file, before its pixels are touched. */
export function transferSyntaxOf(ds: DataSet): string {
  return cleanUid(ds.string('x00020010'));
}

/** Whether decoding this file needs the JPEG 2000 codec (so the caller loads it only then). */
export function needsJpeg2000(ds: DataSet): boolean {
  const ts = transferSyntaxOf(ds);
  return ts === TransferSyntax.jpeg2000 || ts === TransferSyntax.jpeg2000Lossless;
}

/** Parses a file, refusing what is not a single-frame DICOM image. */
export function readDicom(bytes: Uint8Array): DataSet {
  const ds = parse(bytes);
  const pixelData = ds.elements['x7fe00010'];
  if (!pixelData) throw new DicomError(DicomMessages.noImage);
  const frames = firstNumber(ds, 'x00280008') ?? 1;
  if (frames > 1) throw new DicomError(DicomMessages.multiFrame);
  return ds;
}

/** Decodes a parsed file (`readDicom`) into a picture and its scale. */
export function decodeDicomDataSet(ds: DataSet, j2k: J2kDecode | null): DicomImage {
  const pixelData = ds.elements['x7fe00010'];
  if (!pixelData) throw new DicomError(DicomMessages.noImage);
  const m = imageModule(ds);
  checkFormat(m);
  const calibration = dicomCalibration(ds);
  const ts = transferSyntaxOf(ds);
  let pixels: DicomPixels;
  switch (ts) {
    case TransferSyntax.implicitLittle:
    case TransferSyntax.explicitLittle:
      pixels = uncompressed(ds, pixelData, m);
      break;
    case TransferSyntax.jpegLossless:
    case TransferSyntax.jpegLosslessSV1:
      pixels = lossless(ds, pixelData, m);
      break;
    case TransferSyntax.jpeg2000:
    case TransferSyntax.jpeg2000Lossless:
      if (!j2k) throw new DicomError(DicomMessages.decode);
      pixels = jpeg2000(ds, pixelData, m, j2k);
      break;
    case TransferSyntax.jpegBaseline:
      return {
        picture: {
          kind: 'jpeg',
          bytes: frameBytes(ds, pixelData),
          invert: m.photometric === 'MONOCHROME1',
        },
        calibration,
      };
    default:
      throw new DicomError(DicomMessages.syntax(ts));
  }
  return { picture: { kind: 'pixels', ...pixels }, calibration };
}

// ---- BMP ------------------------------------------------------------------------------------------

/**
 * The picture as an uncompressed BMP (8-bit grey palette or 24-bit colour, rows top-down): a
 * format every browser decodes, written without compressing, so a 12-megapixel film costs one
 * copy instead of a PNG encode.
 */
export function encodeBmp(p: DicomPixels): Uint8Array {
  const { width, height, channels } = p;
  const rowBytes = Math.ceil((width * channels) / 4) * 4;
  const palette = channels === 1 ? 256 * 4 : 0;
  const offset = 14 + 40 + palette;
  const size = offset + rowBytes * height;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = 0x42; // "BM"
  out[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, offset, true);
  view.setUint32(14, 40, true);
  view.setInt32(18, width, true);
  view.setInt32(22, -height, true); // negative: the first row is the top one
  view.setUint16(26, 1, true);
  view.setUint16(28, channels * 8, true);
  view.setUint32(30, 0, true); // no compression
  view.setUint32(34, rowBytes * height, true);
  view.setInt32(38, 2835, true); // 72 dpi
  view.setInt32(42, 2835, true);
  view.setUint32(46, channels === 1 ? 256 : 0, true);
  const src = p.pixels;
  if (channels === 1) {
    for (let i = 0; i < 256; i++) {
      const at = 54 + i * 4;
      out[at] = i;
      out[at + 1] = i;
      out[at + 2] = i;
    }
    if (rowBytes === width) out.set(src.subarray(0, width * height), offset);
    else
      for (let y = 0; y < height; y++)
        out.set(src.subarray(y * width, (y + 1) * width), offset + y * rowBytes);
  } else {
    for (let y = 0; y < height; y++) {
      let s = y * width * 3;
      let d = offset + y * rowBytes;
      for (let x = 0; x < width; x++, s += 3, d += 3) {
        out[d] = src[s + 2] ?? 0; // BMP keeps blue first
        out[d + 1] = src[s + 1] ?? 0;
        out[d + 2] = src[s] ?? 0;
      }
    }
  }
  return out;
}
