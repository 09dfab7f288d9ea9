/**
 * The kinds of content (`QRType`) and their history codec, known here by the name the screens use. The
 * definitions are the domain's: src/core/qr_type.ts and src/core/qr_type_adapter.ts.
 */
export { QRType } from '../core/qr_type.ts';
export { QRTypeAdapter } from '../core/qr_type_adapter.ts';
