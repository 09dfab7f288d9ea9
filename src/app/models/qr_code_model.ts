/**
 * `QRCodeModel`, one scanned or created code, and `QRCodeModelAdapter`, its history codec, at the place the
 * screens know them by. The definitions are the domain's, shared with the CLI and the server:
 * src/core/qr_code_model.ts and src/core/qr_code_model_adapter.ts.
 */
export * from '../../core/qr_code_model.ts';
export { QRCodeModelAdapter } from '../../core/qr_code_model_adapter.ts';
