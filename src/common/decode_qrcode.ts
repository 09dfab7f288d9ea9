/**
 * `DecodeQRCode`, reading codes out of pictures and splitting event payloads, known here by the name the
 * screens use. The definition is the domain's: src/core/picture_reading.ts.
 */
export * from '../core/picture_reading.ts';
