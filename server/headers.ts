/**
 * No inline scripts anywhere: pages load their code from files. Styles may be inline (components set
 * style attributes and shadow roots carry their own style elements). Pictures may come from any https
 * host, since account avatars live on the providers' hosts. Wasm needs 'wasm-unsafe-eval'. Scans may be
 * forwarded to the user's own webhook on any https host, or over plain http to a receiver on the device
 * itself (a page served over https could reach no other plain address anyway).
 */
export const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' data: blob: https: http://localhost:* http://127.0.0.1:*",
  "media-src 'self' data: blob:",
  "worker-src 'self' blob:",
  "frame-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ');

export const pageHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};
