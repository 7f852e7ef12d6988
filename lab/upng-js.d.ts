// The one call the benchmark makes; the package ships no types.
declare module 'upng-js' {
  const UPNG: {
    /** PNG file bytes of RGBA frames; `colours` 0 keeps every colour (lossless). */
    encode(frames: ArrayBuffer[], width: number, height: number, colours: number): ArrayBuffer;
  };
  export default UPNG;
}
