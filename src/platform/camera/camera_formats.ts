/**
 * The names the scanner reports formats by: lower camel case, as the pipeline and the stored records know
 * them ("qrcode", "ean13", "upcA", …). Symbologies without a fixed name take the decoder's own name in
 * lower camel case ("MicroQRCode" → "microQRCode", "ITF14" → "itf14").
 */
const fixedNames: Readonly<Record<string, string>> = {
  QRCode: 'qrcode',
  QRCodeModel1: 'qrcode',
  QRCodeModel2: 'qrcode',
  EAN13: 'ean13',
  EAN8: 'ean8',
  UPCA: 'upcA',
  UPCE: 'upcE',
  Code39: 'code39',
  Code39Std: 'code39',
  Code39Ext: 'code39',
  Code93: 'code93',
  Code128: 'code128',
  Codabar: 'codabar',
  ITF: 'itf',
  DataMatrix: 'dataMatrix',
  PDF417: 'pdf417',
  Aztec: 'aztec',
  AztecCode: 'aztec',
  MaxiCode: 'maxicode',
  DataBar: 'rss14',
  DataBarOmni: 'rss14',
  DataBarExp: 'rssExpanded',
  DataBarExpanded: 'rssExpanded',
};

/** Lower camel case of an upper camel case name, keeping inner acronyms: "DXFilmEdge" → "dxFilmEdge". */
export function lowerCamel(name: string): string {
  const lead = /^[A-Z0-9]+/.exec(name)?.[0] ?? '';
  if (lead === '') return name;
  // In "DXFilm" the capital before the first small letter starts the next word.
  const keep = lead.length < name.length && /[a-z]/.test(name[lead.length]!) && lead.length > 1 ? 1 : 0;
  return lead.slice(0, lead.length - keep).toLowerCase() + name.slice(lead.length - keep);
}

export function cameraFormatName(decoderFormat: string): string {
  return fixedNames[decoderFormat] ?? lowerCamel(decoderFormat);
}
