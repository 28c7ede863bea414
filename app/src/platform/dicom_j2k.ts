// The JPEG 2000 decoder: OpenJPEG compiled to WASM. It is its own chunk, fetched the first time a
// JPEG 2000 file is opened, so the app's first load does not carry it.
import factory, { type OpenJpegModule } from '@cornerstonejs/codec-openjpeg/decodewasmjs';
import wasmUrl from '@cornerstonejs/codec-openjpeg/decodewasm?url';
import type { J2kDecode } from './dicom.pure';

/** A decode function over an instantiated OpenJPEG module (the samples are copied out of it). */
export function j2kDecoderOf(module: OpenJpegModule): J2kDecode {
  return (codestream) => {
    const decoder = new module.J2KDecoder();
    try {
      decoder.getEncodedBuffer(codestream.length).set(codestream);
      decoder.decode();
      const info = decoder.getFrameInfo();
      return {
        width: info.width,
        height: info.height,
        bitsPerSample: info.bitsPerSample,
        componentCount: info.componentCount,
        isSigned: info.isSigned,
        pixels: decoder.getDecodedBuffer().slice(),
      };
    } finally {
      decoder.delete();
    }
  };
}

/** OpenJPEG reports its progress ("[INFO] Main header has been correctly decoded.") on the
 * module's standard output, by default the console: the app keeps its console quiet. Its errors
 * still go to the console. */
export const J2K_CODEC_OPTIONS = { print: (_text: string): void => undefined };

let loaded: Promise<J2kDecode> | null = null;

/** Loads the codec once (later calls share it). */
export function loadJ2kDecoder(): Promise<J2kDecode> {
  loaded ??= factory({ ...J2K_CODEC_OPTIONS, locateFile: () => wasmUrl }).then(
    j2kDecoderOf,
    (e: unknown) => {
      loaded = null;
      throw e;
    },
  );
  return loaded;
}
