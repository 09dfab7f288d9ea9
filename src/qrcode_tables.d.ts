// The encoder's error-correction tables, reached below its public entry point (see common/qr_codewords.ts).
declare module 'qrcode/lib/core/error-correction-level.js' {
  interface Level {
    bit: number;
  }
  const levels: { L: Level; M: Level; Q: Level; H: Level };
  export default levels;
}
declare module 'qrcode/lib/core/error-correction-code.js' {
  const code: {
    getBlocksCount(version: number, level: { bit: number }): number;
    getTotalCodewordsCount(version: number, level: { bit: number }): number;
  };
  export default code;
}
