import { pathOf, queryOf } from './query.ts';

/** A payment request: a bank transfer, or a coin sent to an address. */
export interface PaymentFields {
  kind: 'payment' | 'bitcoin' | 'ethereum';
  /** For coins, "bitcoin", "bitcoincash" or "ethereum"; for a transfer the payto target type ("iban", …) when it names one. */
  network: string;
  /** The IBAN of a transfer; for coins, the address paid to. */
  account: string;
  /** Further account details after the IBAN (a BIC, an account number). */
  accountDetail: string;
  amount: string;
  /** The currency of a transfer; coins are paid in their own. */
  currency: string;
  /** Who is paid (a transfer's receiver-name, a coin request's label). */
  recipientName: string;
  /** What the payment is for. */
  message: string;
  /** Ethereum: the sender's address and the gas limit. */
  sender: string;
  gas: string;
}

const empty = { network: '', account: '', accountDetail: '', amount: '', currency: '', recipientName: '', message: '', sender: '', gas: '' };

/** Target types of payto links; anything else in that place is read as the IBAN itself. */
const paytoTypes = new Set(['iban', 'bic', 'ach', 'upi', 'bitcoin', 'ilp', 'void', 'ldap']);

/**
 * "payto://iban/DE89…?amount=EUR:12.50&receiver-name=…&message=…", and the shape our own generator writes,
 * "payto://DE89…/account?amount=12.50:EUR&message=…": the currency on either side of the amount.
 */
export function paytoFields(text: string): PaymentFields | null {
  const at = text.indexOf('payto://');
  if (at < 0) return null;
  const link = text.slice(at);
  const [first = '', ...rest] = pathOf(link, /payto:\/\//).split('/');
  const q = queryOf(link);
  const typed = paytoTypes.has(first.toLowerCase());
  const [account = '', ...detail] = typed ? rest : [first, ...rest];
  const [amount, currency] = amountAndCurrency(q.get('amount') ?? '');
  return {
    ...empty,
    kind: 'payment',
    network: typed ? first.toLowerCase() : '',
    account: account.trim(),
    accountDetail: detail.join('/').trim(),
    amount,
    currency,
    recipientName: q.get('receiver-name') ?? '',
    message: q.get('message') ?? q.get('instruction') ?? '',
  };
}

function amountAndCurrency(text: string): [string, string] {
  const t = text.trim();
  let m = /^([A-Za-z]{3}):([\d.,]+)$/.exec(t);
  if (m) return [m[2]!, m[1]!.toUpperCase()];
  m = /^([\d.,]+):([A-Za-z]{3})$/.exec(t);
  if (m) return [m[1]!, m[2]!.toUpperCase()];
  return [t, ''];
}

/** "bitcoin:address?amount=…&label=…&message=…" (and the same for "bitcoincash:"). */
export function bitcoinFields(text: string): PaymentFields | null {
  const m = /\b(bitcoin|bitcoincash):/i.exec(text);
  if (!m) return null;
  const link = text.slice(m.index);
  const q = queryOf(link);
  return {
    ...empty,
    kind: 'bitcoin',
    network: m[1]!.toLowerCase(),
    account: pathOf(link, /^[a-z]+:/i).replace(/^\/\//, '').trim(),
    amount: q.get('amount') ?? '',
    recipientName: q.get('label') ?? '',
    message: q.get('message') ?? '',
  };
}

/** "ethereum:0xaddress[@chain][/function]?value=…&gas=…&from=…". */
export function ethereumFields(text: string): PaymentFields | null {
  const at = text.indexOf('ethereum:');
  if (at < 0) return null;
  const link = text.slice(at);
  const q = queryOf(link);
  const target = pathOf(link, /ethereum:/).replace(/^pay-/, '');
  return {
    ...empty,
    kind: 'ethereum',
    network: 'ethereum',
    account: target.split(/[@/]/)[0]!.trim(),
    amount: q.get('value') ?? q.get('amount') ?? '',
    sender: q.get('from') ?? '',
    gas: q.get('gas') ?? q.get('gaslimit') ?? '',
  };
}
