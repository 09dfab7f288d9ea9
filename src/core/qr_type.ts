/**
 * The kinds of content a code can carry. The declaration order is the index order; `code` is what the
 * history files store, which is not the index (NONE came last but kept 11, and 23 is unused).
 */
export class QRType {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: number,
  ) {}

  toString(): string {
    return `QRType.${this.name}`;
  }

  static readonly WIFI = new QRType('WIFI', 0, 0);
  static readonly VCARD = new QRType('VCARD', 1, 1);
  static readonly WHATSAPP = new QRType('WHATSAPP', 2, 2);
  static readonly PHONENUMBER = new QRType('PHONENUMBER', 3, 3);
  static readonly YOUTUBE = new QRType('YOUTUBE', 4, 4);
  static readonly EMAIL = new QRType('EMAIL', 5, 5);
  static readonly FACEBOOK = new QRType('FACEBOOK', 6, 6);
  static readonly INSTAGRAM = new QRType('INSTAGRAM', 7, 7);
  static readonly SMS = new QRType('SMS', 8, 8);
  static readonly EVENT = new QRType('EVENT', 9, 9);
  static readonly LOCATION = new QRType('LOCATION', 10, 10);
  static readonly URL = new QRType('URL', 11, 12);
  static readonly TEXT = new QRType('TEXT', 12, 13);
  static readonly SKYPE = new QRType('SKYPE', 13, 14);
  static readonly MAP = new QRType('MAP', 14, 15);
  static readonly MARKET = new QRType('MARKET', 15, 16);
  static readonly SPOTIFY = new QRType('SPOTIFY', 16, 17);
  static readonly BITCOIN = new QRType('BITCOIN', 17, 18);
  static readonly FACETIME = new QRType('FACETIME', 18, 19);
  static readonly APPLESTORE = new QRType('APPLESTORE', 19, 20);
  static readonly GOOGLESTORE = new QRType('GOOGLESTORE', 20, 21);
  static readonly STEAM = new QRType('STEAM', 21, 22);
  static readonly IRC = new QRType('IRC', 22, 24);
  static readonly GIT = new QRType('GIT', 23, 25);
  static readonly ETHEREUM = new QRType('ETHEREUM', 24, 26);
  static readonly ANDROIDAPP = new QRType('ANDROIDAPP', 25, 27);
  static readonly BARCODE = new QRType('BARCODE', 26, 28);
  static readonly PAYMENT = new QRType('PAYMENT', 27, 29);
  static readonly NONE = new QRType('NONE', 28, 11);

  /** Every member in index order. */
  static readonly values: readonly QRType[] = [
    QRType.WIFI, QRType.VCARD, QRType.WHATSAPP, QRType.PHONENUMBER, QRType.YOUTUBE, QRType.EMAIL,
    QRType.FACEBOOK, QRType.INSTAGRAM, QRType.SMS, QRType.EVENT, QRType.LOCATION, QRType.URL, QRType.TEXT,
    QRType.SKYPE, QRType.MAP, QRType.MARKET, QRType.SPOTIFY, QRType.BITCOIN, QRType.FACETIME,
    QRType.APPLESTORE, QRType.GOOGLESTORE, QRType.STEAM, QRType.IRC, QRType.GIT, QRType.ETHEREUM,
    QRType.ANDROIDAPP, QRType.BARCODE, QRType.PAYMENT, QRType.NONE,
  ];

  /** The member with exactly this name (case-sensitive), or undefined. */
  static byName(name: string): QRType | undefined {
    return QRType.values.find((t) => t.name === name);
  }

  /** The member stored under this code in a history file, or undefined for an unknown code. */
  static byCode(code: number): QRType | undefined {
    return QRType.values.find((t) => t.code === code);
  }
}
