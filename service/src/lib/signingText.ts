// The text that payment providers sign: "k1=v1&k2=v2…", keys in ascending code-unit (for their
// ASCII names, ASCII) order, fields without a value left out. WeChat Pay (API v2) and Alipay
// (RSA2) both sign it; each names the fields it leaves out besides.

export type SignedFields = Readonly<Record<string, string | number | null | undefined>>;

export interface SigningTextOptions {
  /** Fields never signed (the signature itself; Alipay's notifications also `sign_type`). */
  exclude?: readonly string[];
  /** How a value is written (default: as it is; Alipay's order string: URL-encoded). */
  encode?: (value: string) => string;
}

/** The canonical "k=v&…" text of `fields`. */
export function signingText(fields: SignedFields, options: SigningTextOptions = {}): string {
  const exclude = options.exclude ?? ['sign'];
  const encode = options.encode ?? ((v: string) => v);
  return Object.keys(fields)
    .filter((k) => {
      const v = fields[k];
      return !exclude.includes(k) && v !== undefined && v !== null && v !== '';
    })
    .sort()
    .map((k) => `${k}=${encode(String(fields[k]))}`)
    .join('&');
}
