/** `VCard`, the contact card reader, known here by its name. The definition is the domain's: src/core/vcard.ts. */
export * from '../core/vcard.ts';
