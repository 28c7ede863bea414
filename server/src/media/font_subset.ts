// A font cut down to the characters of a document, with HarfBuzz's subsetter (the wasm module that
// harfbuzzjs ships, as the app's report uses it). The app and the server are built apart, so each
// keeps its own few lines of calls into the module.
import fs from 'node:fs';
import { createRequire } from 'node:module';

// The server's libraries (ES2023 and Node's) carry no WebAssembly types: what is used here.
declare const WebAssembly: {
  instantiate(bytes: Uint8Array, imports: object): Promise<{ instance: { exports: unknown } }>;
};

interface HarfBuzzSubset {
  memory: { readonly buffer: ArrayBuffer };
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, lengthPtr: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codepoint: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

/** HarfBuzz may use the font's bytes in place (they are ours and freed afterwards). */
const WRITABLE = 2;

const require = createRequire(import.meta.url);

/** A fresh instance each time: its memory grows to the font's size and goes with it. */
async function harfBuzz(): Promise<HarfBuzzSubset> {
  const wasm = await fs.promises.readFile(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
  const { instance } = await WebAssembly.instantiate(wasm, {});
  return instance.exports as HarfBuzzSubset;
}

/** `font` (TrueType or OpenType) holding only the glyphs of the characters in `text`. */
export async function subsetFont(font: Uint8Array, text: string): Promise<Uint8Array> {
  const hb = await harfBuzz();
  const ptr = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer, ptr, font.byteLength).set(font);
  const blob = hb.hb_blob_create(ptr, font.byteLength, WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error('font subset: no input');
    const wanted = hb.hb_subset_input_unicode_set(input);
    for (const ch of new Set(text)) hb.hb_set_add(wanted, ch.codePointAt(0) ?? 0);
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('font subset failed');
    const out = hb.hb_face_reference_blob(subset);
    const length = hb.hb_blob_get_length(out);
    // copied out before any further call can grow (and so move) the module's memory
    const bytes = new Uint8Array(hb.memory.buffer, hb.hb_blob_get_data(out, 0), length).slice();
    hb.hb_blob_destroy(out);
    hb.hb_face_destroy(subset);
    if (length === 0) throw new Error('font subset: empty font');
    return bytes;
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(ptr);
  }
}
