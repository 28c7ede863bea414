// @cornerstonejs/codec-openjpeg ships no type declarations; this is the decoder part we call.
declare module '@cornerstonejs/codec-openjpeg/decodewasmjs' {
  export interface OpenJpegFrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  export interface OpenJpegDecoder {
    getEncodedBuffer(length: number): Uint8Array;
    decode(): void;
    getDecodedBuffer(): Uint8Array;
    getFrameInfo(): OpenJpegFrameInfo;
    delete(): void;
  }
  export interface OpenJpegModule {
    J2KDecoder: new () => OpenJpegDecoder;
  }
  /** The Emscripten factory: resolves once the WASM module is instantiated. */
  const factory: (options?: {
    locateFile?: (file: string) => string;
    wasmBinary?: ArrayBuffer | Uint8Array;
    /** The module's standard output (by default the console's log). */
    print?: (text: string) => void;
  }) => Promise<OpenJpegModule>;
  export default factory;
}
