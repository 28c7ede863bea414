// Cuts a TrueType/OpenType font down to the characters a document uses, with HarfBuzz's subsetter
// (harfbuzzjs ships it as a self-contained WebAssembly module). The result is a complete font of
// its own, so it can be embedded as it is; pdf-lib's own subsetting drops or mixes up glyphs of
// large CJK fonts.

interface SubsetExports {
  memory: WebAssembly.Memory;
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

/** HB_MEMORY_MODE_WRITABLE: HarfBuzz may use the bytes in place; we free them afterwards. */
const MEMORY_MODE_WRITABLE = 2;

let loaded: Promise<SubsetExports> | null = null;

/** Instantiates the subsetter once from its wasm bytes (or a promise of them). */
export function loadSubsetter(wasm: BufferSource | Promise<BufferSource>): Promise<SubsetExports> {
  loaded ??= Promise.resolve(wasm)
    .then((bytes) => WebAssembly.instantiate(bytes, {}))
    .then((r) => r.instance.exports as unknown as SubsetExports)
    .catch((e: unknown) => {
      loaded = null;
      throw e;
    });
  return loaded;
}

/** The font cut down to the code points of `text` (plus what the font needs: .notdef). */
export async function subsetFont(
  wasm: BufferSource | Promise<BufferSource>,
  font: Uint8Array,
  text: string,
): Promise<Uint8Array> {
  const hb = await loadSubsetter(wasm);
  const fontPtr = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer, fontPtr, font.byteLength).set(font);
  const blob = hb.hb_blob_create(fontPtr, font.byteLength, MEMORY_MODE_WRITABLE, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (input === 0) throw new Error('font subset: no input');
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const ch of new Set(text)) {
      const cp = ch.codePointAt(0);
      if (cp !== undefined) hb.hb_set_add(unicodes, cp);
    }
    const result = hb.hb_subset_or_fail(face, input);
    if (result === 0) throw new Error('font subset failed');
    const out = hb.hb_face_reference_blob(result);
    const length = hb.hb_blob_get_length(out);
    const data = hb.hb_blob_get_data(out, 0);
    // copied out before anything else can grow (and so move) the wasm memory
    const bytes = new Uint8Array(hb.memory.buffer, data, length).slice();
    hb.hb_blob_destroy(out);
    hb.hb_face_destroy(result);
    if (length === 0) throw new Error('font subset: empty font');
    return bytes;
  } finally {
    if (input !== 0) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(fontPtr);
  }
}
