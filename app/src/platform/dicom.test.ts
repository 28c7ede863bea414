/*
 * Checks the DICOM decoder by building small files in memory with the dicom_writer helpers,
 * decoding them and comparing the resulting grey or colour bytes, calibration or error with values
 * worked out by hand. The local helpers run readDicom and then decodeDicomDataSet, the same two
 * steps openDicom takes, so a failure points at parsing or pixel mapping and not at the browser.
 * Where hand-worked numbers would be impractical, a compressed file is compared with the same
 * samples stored uncompressed. Films from the fixtures folder cover real JPEG and JPEG 2000 data,
 * and the last group reads back the bytes of the BMP that carries decoded pixels to the workspace.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import factory from '@cornerstonejs/codec-openjpeg/decodewasmjs';
import {
  DicomError,
  DicomMessages,
  decodeDicomDataSet,
  encodeBmp,
  isDicomFile,
  needsJpeg2000,
  readDicom,
  type DicomImage,
  type DicomPixels,
  type J2kDecode,
} from './dicom.pure';
import { J2K_CODEC_OPTIONS, j2kDecoderOf } from './dicom_j2k';
import {
  Syntax,
  encodeLosslessJpeg,
  greyDicom,
  greyElements,
  writeDicom,
  type DicomElement,
} from '../test/dicom_writer';

/**
 * Hand-written types for the encoder calls used below. The calls depend on each other:
 * getDecodedBuffer reserves room for the raw samples, the caller fills it, the two setters choose
 * the coding, and only after encode does getEncodedBuffer hold a codestream.
 */
interface J2kEncoderModule {
  J2KEncoder: new () => {
    getDecodedBuffer(info: {
      width: number;
      height: number;
      bitsPerSample: number;
      componentCount: number;
      isSigned: boolean;
      isUsingColorTransform: boolean;
    }): Uint8Array;
    setQuality(lossless: boolean, quality: number): void;
    setDecompositions(n: number): void;
    encode(): void;
    getEncodedBuffer(): Uint8Array;
  };
}

/**
 * An ES module has no __dirname, so the folder comes from the module's URL; the fixtures are then
 * found whatever the working directory.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const xray = path.join(here, '..', 'test', 'fixtures', 'xray');

/**
 * With j2k left at null, a JPEG 2000 file fails with DicomMessages.decode, so tests on such files
 * must pass a decoder.
 */
function decode(bytes: Uint8Array, j2k: J2kDecode | null = null): DicomImage {
  return decodeDicomDataSet(readDicom(bytes), j2k);
}

/**
 * Narrows the picture union for the caller. A JPEG frame passed through undecoded throws here, so
 * a test can't go on to compare samples that don't exist.
 */
function pixelsOf(bytes: Uint8Array): DicomPixels {
  const { picture } = decode(bytes);
  if (picture.kind !== 'pixels') throw new Error('expected pixels');
  return picture;
}

/**
 * DS is a number written as text, and several values share one string with a backslash between
 * them: '0.143\\0.143' in source is two spacings.
 */
const ds = (tag: number, value: string): DicomElement => ({ tag, vr: 'DS', value });

describe('grey pictures', () => {
  it.each([
    // name, options, stored samples, expected grey
    [
      // linear window c = 100.5, w = 101: 50 and below → 0, above 150 → 255, 75 → 63.75, 100 →
      // 127.5, 125 → 191.25 (PS3.3 C.11.2.1.2.1), rounded
      'MONOCHROME2, 16 bits, window',
      {
        bitsAllocated: 16 as const,
        extra: [ds(0x00281050, '100.5'), ds(0x00281051, '101')],
      },
      [0, 50, 75, 100, 125, 151, 4095, 60000],
      [0, 0, 64, 128, 191, 255, 255, 255],
    ],
    [
      'MONOCHROME1 inverts after the window',
      {
        bitsAllocated: 16 as const,
        photometric: 'MONOCHROME1' as const,
        extra: [ds(0x00281050, '100.5'), ds(0x00281051, '101')],
      },
      [0, 75, 100, 125, 200],
      [255, 191, 127, 64, 0],
    ],
    [
      // no window: the stored range 10..60 stretched over 0..255
      'MONOCHROME2, 8 bits, no window',
      { bitsAllocated: 8 as const },
      [10, 20, 35, 60],
      [0, 51, 128, 255],
    ],
    [
      'MONOCHROME1, 8 bits, no window',
      { bitsAllocated: 8 as const, photometric: 'MONOCHROME1' as const },
      [10, 20, 35, 60],
      [255, 204, 127, 0],
    ],
    [
      // modality values = 2 · stored − 1000; window on them: c = 0.5, w = 201 → −100..100
      'rescale before the window',
      {
        bitsAllocated: 16 as const,
        extra: [
          ds(0x00281053, '2'),
          ds(0x00281052, '-1000'),
          ds(0x00281050, '0.5'),
          ds(0x00281051, '201'),
        ],
      },
      [400, 450, 500, 550, 600],
      [0, 0, 128, 255, 255],
    ],
    [
      // 12 bits stored, signed: 0xfff is −1; high bits above the stored ones are ignored
      'signed 12 of 16 bits',
      {
        bitsAllocated: 16 as const,
        bitsStored: 12,
        signed: true,
        extra: [ds(0x00281050, '0.5'), ds(0x00281051, '3')],
      },
      [0xfff, 0, 1, 0xf000, 0x1002],
      [0, 128, 255, 128, 255],
    ],
    [
      'LINEAR_EXACT window',
      {
        bitsAllocated: 16 as const,
        extra: [
          ds(0x00281050, '100'),
          ds(0x00281051, '100'),
          { tag: 0x00281056, vr: 'CS', value: 'LINEAR_EXACT' } as DicomElement,
        ],
      },
      [50, 75, 100, 150, 151],
      [0, 64, 128, 255, 255],
    ],
  ])('%s', (_name, o, samples, grey) => {
    // One row as wide as the sample list, so output position i belongs to sample i. The case's own
    // options come last in the spread.
    const bytes = greyDicom({ rows: 1, columns: samples.length, samples, ...o });
    const p = pixelsOf(bytes);
    expect(p).toMatchObject({ width: samples.length, height: 1, channels: 1 });
    // Exact equality also fixes the order of rounding and inversion. In the first window, stored
    // 100 gives 127.5, which rounds to 128; MONOCHROME1 then expects 255 − 128 = 127, where
    // inverting before rounding would give 128.
    expect([...p.pixels]).toEqual(grey);
  });

  it('reads implicit VR little-endian the same as explicit', () => {
    const o = {
      rows: 2,
      columns: 3,
      bitsAllocated: 16 as const,
      samples: [0, 1000, 2000, 3000, 4000, 5000],
    };
    const explicit = pixelsOf(greyDicom(o));
    // Implicit VR leaves the value type out of each element, so the reader has to know it from the
    // tag.
    const implicit = pixelsOf(greyDicom({ ...o, transferSyntax: Syntax.implicit }));
    expect([...implicit.pixels]).toEqual([...explicit.pixels]);
    // Literal values too, since two equally wrong decodes would still match each other. The range
    // 0..5000 is stretched over 0..255, so 1000 becomes 51.
    expect([...explicit.pixels]).toEqual([0, 51, 102, 153, 204, 255]);
  });

  it('maps through a VOI LUT sequence when the file has no window', () => {
    // 4 entries from stored value 10, 8 bits: 10 → 0, 11 → 85, 12 → 170, 13 and above → 255
    const lut: DicomElement = {
      tag: 0x00283010,
      vr: 'SQ',
      value: [
        [
          { tag: 0x00283002, vr: 'US', value: [4, 10, 8] },
          { tag: 0x00283006, vr: 'OW', value: new Uint8Array([0, 0, 85, 0, 170, 0, 255, 0]) },
        ],
      ],
    };
    const bytes = greyDicom({
      rows: 1,
      columns: 6,
      bitsAllocated: 16,
      samples: [0, 10, 11, 12, 13, 900],
      extra: [lut],
    });
    // Stored 0 lies below the table's first mapped value and takes its first entry; 900 lies past
    // the end and takes the last.
    expect([...pixelsOf(bytes).pixels]).toEqual([0, 0, 85, 170, 255, 255]);
  });

  it('keeps its rows at an odd byte offset', () => {
    // a 3-character patient name puts the pixel data on an odd offset within a sliced buffer
    const bytes = greyDicom({ rows: 1, columns: 2, bitsAllocated: 16, samples: [0, 500] });
    // Moves the whole file one byte along. The subarray keeps the shared buffer with a byteOffset
    // of 1, and a Uint16Array can't be laid over an odd offset: it throws a RangeError.
    const shifted = new Uint8Array(bytes.length + 1);
    shifted.set(bytes, 1);
    expect([...pixelsOf(shifted.subarray(1)).pixels]).toEqual([0, 255]);
  });
});

describe('colour pictures', () => {
  // A picture of one row and two columns with three 8-bit samples per pixel, six bytes in all.
  // With planar 0 they run pixel by pixel; with 1 they run plane by plane, so 255, 10, 0, 20, 0,
  // 30 is red 255 and 10, green 0 and 20, blue 0 and 30.
  const colour = (planar: number, photometric: string, data: number[]) =>
    writeDicom({
      transferSyntax: Syntax.explicit,
      elements: [
        { tag: 0x00280002, vr: 'US', value: [3] },
        { tag: 0x00280004, vr: 'CS', value: photometric },
        { tag: 0x00280006, vr: 'US', value: [planar] },
        { tag: 0x00280010, vr: 'US', value: [1] },
        { tag: 0x00280011, vr: 'US', value: [2] },
        { tag: 0x00280100, vr: 'US', value: [8] },
        { tag: 0x00280101, vr: 'US', value: [8] },
      ],
      pixels: new Uint8Array(data),
    });
  it.each([
    ['RGB interleaved', colour(0, 'RGB', [255, 0, 0, 10, 20, 30]), [255, 0, 0, 10, 20, 30]],
    ['RGB planar', colour(1, 'RGB', [255, 10, 0, 20, 0, 30]), [255, 0, 0, 10, 20, 30]],
    // Y 128, Cb 128, Cr 128 is mid grey; Y 76, Cb 85, Cr 255 is (almost) pure red
    ['YBR_FULL', colour(0, 'YBR_FULL', [128, 128, 128, 76, 85, 255]), [128, 128, 128, 254, 0, 0]],
  ])('%s', (_name, bytes, rgb) => {
    const p = pixelsOf(bytes);
    expect(p.channels).toBe(3);
    // For Y 76, Cb 85, Cr 255, red is 76 + 1.402 · 127 ≈ 254.05, giving 254, while blue is 76 −
    // 1.772 · 43 ≈ −0.2 and has to end at 0 instead of wrapping to 255.
    expect([...p.pixels]).toEqual(rgb);
  });
});

describe('scale', () => {
  // The single black pixel is only there to make the file decodable; the calibration depends on
  // the extra elements.
  const withSpacing = (extra: DicomElement[]) =>
    decode(greyDicom({ rows: 1, columns: 1, bitsAllocated: 8, samples: [0], extra })).calibration;
  const pixelSpacing = ds(0x00280030, '0.143\\0.143');
  const imager = ds(0x00181164, '0.15\\0.15');
  // The imager spacing is measured at the detector, so it is divided by the magnification to get
  // the scale at the patient: 0.15 / 1.2 = 0.125.
  const magnification = ds(0x00181114, '1.2');
  it.each([
    ['Pixel Spacing', [pixelSpacing], { mmPerPx: 0.143, source: 'PixelSpacing' }],
    [
      'Pixel Spacing wins',
      [pixelSpacing, imager, magnification],
      { mmPerPx: 0.143, source: 'PixelSpacing' },
    ],
    ['Imager Pixel Spacing', [imager], { mmPerPx: 0.15, source: 'ImagerPixelSpacing' }],
    [
      'Imager Pixel Spacing ÷ magnification',
      [imager, magnification],
      { mmPerPx: 0.125, source: 'ImagerPixelSpacingMagnified' },
    ],
    ['none', [], null],
    [
      'pixels that are not square keep both spacings',
      [ds(0x00280030, '0.1\\0.2')],
      { mmPerPx: 0.15, source: 'PixelSpacing', rowMm: 0.1, columnMm: 0.2 },
    ],
    ['a zero spacing is none', [ds(0x00280030, '0\\0')], null],
    ['text is none', [ds(0x00280030, 'abc')], null],
  ])('%s', (_name, extra, expected) => {
    const c = withSpacing(extra);
    if (expected === null) expect(c).toBeNull();
    else {
      // mmPerPx is compared apart from the rest because it may be computed: the mean of 0.1 and
      // 0.2 comes out as 0.15000000000000002 in floating point, which an exact match would reject.
      const { mmPerPx, ...rest } = expected;
      expect(c).toMatchObject({ kind: 'dicom', ...rest });
      // NaN stands in for a calibration of another kind and is close to no number, so the
      // assertion fails in that case.
      expect(c?.kind === 'dicom' ? c.mmPerPx : NaN).toBeCloseTo(mmPerPx, 12);
      // toMatchObject ignores surplus properties, so the absence of separate spacings for square
      // pixels needs its own check.
      if (!('rowMm' in expected)) expect(c).not.toHaveProperty('rowMm');
    }
  });
});

describe('bad files', () => {
  // Its 8 × 8 samples of 16 bits take 128 bytes at the end of the file, so cutting 40 bytes lands
  // inside the pixels and leaves the header whole.
  const good = greyDicom({
    rows: 8,
    columns: 8,
    bitsAllocated: 16,
    samples: new Array(64).fill(7),
  });
  const jpeg = new Uint8Array(fs.readFileSync(path.join(xray, '331_DDH_1.jpg')));
  // The image is a plain 1 × 1 one, with a second byte to keep the pixel data even, so the
  // declared transfer syntax is the reason for the refusal.
  const withSyntax = (ts: string) =>
    writeDicom({
      transferSyntax: ts,
      elements: greyElements({ rows: 1, columns: 1, bitsAllocated: 8 }),
      pixels: new Uint8Array([0, 0]),
    });
  // The header cut at 200 bytes keeps the 128-byte preamble and the 4-byte DICM prefix. The file
  // therefore still counts as DICOM and must be reported as truncated, not as notDicom.
  it.each([
    ['a JPEG', jpeg, DicomMessages.notDicom],
    ['an empty file', new Uint8Array(0), DicomMessages.notDicom],
    ['a file cut in its pixels', good.subarray(0, good.length - 40), DicomMessages.truncated],
    ['a file cut in its header', good.subarray(0, 200), DicomMessages.truncated],
    ['big-endian', withSyntax(Syntax.bigEndian), DicomMessages.syntax(Syntax.bigEndian)],
    [
      'deflated',
      withSyntax('1.2.840.10008.1.2.1.99'),
      DicomMessages.syntax('1.2.840.10008.1.2.1.99'),
    ],
    [
      'multi-frame',
      greyDicom({
        rows: 1,
        columns: 1,
        bitsAllocated: 8,
        samples: [0, 0],
        extra: [{ tag: 0x00280008, vr: 'IS', value: '2' }],
      }),
      DicomMessages.multiFrame,
    ],
    [
      'no pixels',
      (() => {
        const b = greyDicom({ rows: 1, columns: 1, bitsAllocated: 8, samples: [0] });
        // The 14 bytes are a 12-byte explicit VR element header (tag, VR, two reserved bytes,
        // 32-bit length) and one sample padded to two bytes.
        return b.subarray(0, b.length - 14); // drop the pixel data element
      })(),
      DicomMessages.noImage,
    ],
    [
      '12-bit JPEG colour',
      writeDicom({
        transferSyntax: Syntax.explicit,
        elements: [
          { tag: 0x00280002, vr: 'US', value: [3] },
          { tag: 0x00280004, vr: 'CS', value: 'RGB' },
          { tag: 0x00280010, vr: 'US', value: [1] },
          { tag: 0x00280011, vr: 'US', value: [1] },
          { tag: 0x00280100, vr: 'US', value: [16] },
        ],
        pixels: new Uint8Array(6),
      }),
      DicomMessages.format('彩色 16 位'),
    ],
  ])('%s', (_name, bytes, message) => {
    // Stays null if decode doesn't throw, which then fails the instance check. The class matters
    // as well as the text: openDicom passes a DicomError on unchanged but replaces anything else
    // with the general decode message.
    let error: unknown = null;
    try {
      decode(bytes);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DicomError);
    expect((error as Error).message).toBe(message);
  });

  it('takes .dcm files and files with the DICM prefix as DICOM', () => {
    // Either sign is enough: the extension in any letter case, even over JPEG content, or the
    // prefix under a name without extension. The third call has neither.
    expect(isDicomFile('x.DCM', jpeg)).toBe(true);
    expect(isDicomFile('film', good)).toBe(true);
    expect(isDicomFile('film.jpg', jpeg)).toBe(false);
  });
});

describe('compressed pixels', () => {
  it('decodes JPEG lossless, 12 bits, exactly', () => {
    const w = 7;
    const h = 5;
    // steps, ramps and both ends of the 12-bit range, so every difference category occurs
    const samples = Array.from({ length: w * h }, (_, i) =>
      i % 5 === 0 ? 4095 : i % 3 === 0 ? 0 : (i * 397) % 4096,
    );
    const jpeg = encodeLosslessJpeg(samples, w, h, 12);
    // bitsStored has to agree with the precision of 12 given to the JPEG encoder.
    const o = { rows: h, columns: w, bitsAllocated: 16 as const, bitsStored: 12 };
    const compressed = writeDicom({
      transferSyntax: Syntax.jpegLossless,
      elements: greyElements(o),
      pixels: { fragments: [jpeg] },
    });
    // Both files pass through the same grey mapping, so the uncompressed one supplies the expected
    // values.
    expect([...pixelsOf(compressed).pixels]).toEqual([
      ...pixelsOf(greyDicom({ ...o, samples })).pixels,
    ]);
  });

  it('hands a baseline JPEG frame to the browser as it is, split over fragments', () => {
    const jpeg = new Uint8Array(fs.readFileSync(path.join(xray, '331_DDH_1.jpg')));
    const bytes = writeDicom({
      transferSyntax: Syntax.jpegBaseline,
      elements: greyElements({
        rows: 331,
        columns: 331,
        bitsAllocated: 8,
        photometric: 'MONOCHROME1',
      }),
      pixels: { fragments: [jpeg.subarray(0, 4000), jpeg.subarray(4000)] },
    });
    // The fragments have to be joined in order into one stream. MONOCHROME1 can't be applied to
    // data still compressed, so it is reported through invert, and openDicom does the inversion
    // once the browser has decoded the frame.
    const { picture } = decode(bytes);
    expect(picture.kind).toBe('jpeg');
    if (picture.kind !== 'jpeg') return;
    expect(picture.invert).toBe(true);
    // the last fragment is padded to an even length
    expect(Buffer.from(picture.bytes.subarray(0, jpeg.length)).equals(Buffer.from(jpeg))).toBe(
      true,
    );
  });

  it('decodes the JPEG 2000 films (RGB) with the WASM codec, with their spacing', async () => {
    // One module serves all three films; the decode function creates and deletes a decoder object
    // per call.
    const j2k = j2kDecoderOf(await factory());
    for (const name of ['331_DDH_1', '331_DDH_10', '331_DDH_115']) {
      const bytes = new Uint8Array(fs.readFileSync(path.join(xray, `${name}.dcm`)));
      // Inside this loop ds is the parsed data set and hides the DS element helper of the same
      // name.
      const ds = readDicom(bytes);
      expect(needsJpeg2000(ds)).toBe(true);
      const { picture, calibration } = decodeDicomDataSet(ds, j2k);
      expect(picture).toMatchObject({ kind: 'pixels', width: 331, height: 331, channels: 3 });
      expect(calibration).toEqual({ kind: 'dicom', mmPerPx: 1, source: 'PixelSpacing' });
      // a radiograph: not blank, and grey (the three channels agree)
      if (picture.kind !== 'pixels') return;
      // spread keeps the highest red value found, and colour the largest gap between neighbouring
      // channels. The limit of 16 leaves room for small differences between them.
      let spread = 0;
      let colour = 0;
      for (let i = 0; i < picture.pixels.length; i += 3) {
        const [r = 0, g = 0, b = 0] = picture.pixels.subarray(i, i + 3);
        spread = Math.max(spread, r);
        colour = Math.max(colour, Math.abs(r - g), Math.abs(g - b));
      }
      expect(spread).toBeGreaterThan(100);
      expect(colour).toBeLessThan(16);
    }
  });

  it('decodes a 16-bit grey JPEG 2000 film exactly like the same film uncompressed', async () => {
    // encoded losslessly with the codec package's own encoder (a test-only use of it)
    const { default: encoderModule } = (await import(
      // @ts-expect-error the package's full build ships no type declarations
      '@cornerstonejs/codec-openjpeg/wasmjs'
    )) as { default: () => Promise<J2kEncoderModule> };
    const encoder = new (await encoderModule()).J2KEncoder();
    const [w, h] = [16, 8];
    // The step of 4099 wraps at 65536 (sample 15 is 61485, sample 16 is 48), so the samples reach
    // the upper half of the range, where reading them as signed would turn 61485 into −4051.
    const samples = Array.from({ length: w * h }, (_, i) => (i * 4099) % 65536);
    const raw = encoder.getDecodedBuffer({
      width: w,
      height: h,
      bitsPerSample: 16,
      componentCount: 1,
      isSigned: false,
      isUsingColorTransform: false,
    });
    // Writes straight into the encoder's buffer. The byteOffset is needed because raw is a view
    // into the codec's larger memory, not a buffer of its own.
    new Uint16Array(raw.buffer, raw.byteOffset, w * h).set(samples);
    encoder.setQuality(true, 0);
    encoder.setDecompositions(1);
    encoder.encode();
    // The slice copies the codestream out of the codec's memory, so it no longer depends on the
    // encoder.
    const codestream = encoder.getEncodedBuffer().slice();
    // This window covers 10000..49999, so the samples fall below it, inside it and above it: 4099
    // becomes 0, 20495 becomes 67 and 61485 becomes 255.
    const o = {
      rows: h,
      columns: w,
      bitsAllocated: 16 as const,
      extra: [ds(0x00281050, '30000'), ds(0x00281051, '40000')],
    };
    const film = writeDicom({
      transferSyntax: Syntax.jpeg2000,
      elements: greyElements(o),
      pixels: { fragments: [codestream] },
    });
    const j2k = j2kDecoderOf(await factory());
    const { picture } = decode(film, j2k);
    expect(picture).toMatchObject({ kind: 'pixels', channels: 1 });
    if (picture.kind !== 'pixels') return;
    expect([...picture.pixels]).toEqual([...pixelsOf(greyDicom({ ...o, samples })).pixels]);
  });

  it("decodes JPEG 2000 without writing the codec's progress to the console", async () => {
    // Set up before the factory runs, because an Emscripten module picks its output function when
    // it is instantiated; a later spy could miss the messages.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const j2k = j2kDecoderOf(await factory(J2K_CODEC_OPTIONS));
      const bytes = new Uint8Array(fs.readFileSync(path.join(xray, '331_DDH_115.dcm')));
      // Shows that the film really was decoded; without it, a codec that never ran would pass as a
      // quiet one.
      expect(decode(bytes, j2k).picture.kind).toBe('pixels');
      // OpenJPEG's "[INFO] Start to read j2k main header" and the like, once per film
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, so later tests get the real console back.
      log.mockRestore();
    }
  });

  it('refuses JPEG 2000 without the codec rather than showing nothing', () => {
    const bytes = new Uint8Array(fs.readFileSync(path.join(xray, '331_DDH_1.dcm')));
    // openDicom passes null when needsJpeg2000 answers false, so this is the outcome if that
    // answer is ever wrong: an error with a message for the user.
    expect(() => decode(bytes, null)).toThrow(DicomMessages.decode);
  });
});

describe('encodeBmp', () => {
  // BMP fields are little-endian, hence the true. Adding byteOffset keeps the position right when
  // the array is a view into a larger buffer.
  const u32 = (b: Uint8Array, at: number) =>
    new DataView(b.buffer, b.byteOffset).getUint32(at, true);
  const i32 = (b: Uint8Array, at: number) =>
    new DataView(b.buffer, b.byteOffset).getInt32(at, true);
  it('writes grey rows top-down after a grey palette, padded to 4 bytes', () => {
    const bmp = encodeBmp({
      width: 3,
      height: 2,
      channels: 1,
      pixels: new Uint8Array([1, 2, 3, 4, 5, 6]),
    });
    expect(String.fromCharCode(bmp[0] ?? 0, bmp[1] ?? 0)).toBe('BM');
    // The size field counts the whole file: 14 + 40 header bytes, a palette of 256 × 4 and two
    // rows of 4, which makes 1086.
    expect(u32(bmp, 2)).toBe(bmp.length);
    expect(i32(bmp, 18)).toBe(3);
    // A negative height tells the reader that the first row stored is the top one; a positive
    // height would show these rows upside down.
    expect(i32(bmp, 22)).toBe(-2);
    expect(bmp[28]).toBe(8);
    const at = u32(bmp, 10);
    expect(at).toBe(14 + 40 + 1024);
    // Palette entry 200, four bytes per entry after 54 header bytes: blue, green, red and a
    // reserved zero. Equal channels make an 8-bit index its own grey level.
    expect([...bmp.subarray(54 + 200 * 4, 54 + 200 * 4 + 4)]).toEqual([200, 200, 200, 0]);
    expect([...bmp.subarray(at)]).toEqual([1, 2, 3, 0, 4, 5, 6, 0]);
  });

  it('writes colour as blue, green, red', () => {
    const bmp = encodeBmp({
      width: 1,
      height: 1,
      channels: 3,
      pixels: new Uint8Array([10, 20, 30]),
    });
    expect(bmp[28]).toBe(24);
    // The start is taken from the header's offset field, so the test also fails if that field is
    // wrong. The single 3-byte pixel is padded to a row of 4.
    expect([...bmp.subarray(u32(bmp, 10))]).toEqual([30, 20, 10, 0]);
  });
});
