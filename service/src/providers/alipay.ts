// Alipay app payment: the signed order string handed to the Alipay SDK, and the verification
// of Alipay's asynchronous notification. Both use RSA2 (SHA256withRSA) over sorted key=value text.

import crypto from 'node:crypto';
import { BEIJING_OFFSET_MINUTES, clockText } from '../contract';
import { signingText } from '../lib/signingText';

/** The text Alipay signs: the canonical "k=v&…" text without `exclude`. */
export function signContent(params: Record<string, string>, exclude: string[] = ['sign']): string {
  return signingText(params, { exclude });
}

export function rsaSign(content: string, privateKeyPem: string): string {
  return crypto.sign('RSA-SHA256', Buffer.from(content, 'utf8'), privateKeyPem).toString('base64');
}

export function rsaVerify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return crypto.verify(
      'RSA-SHA256',
      Buffer.from(content, 'utf8'),
      publicKeyPem,
      Buffer.from(signature, 'base64'),
    );
  } catch {
    return false;
  }
}

/** Alipay's time format: "yyyy-MM-dd HH:mm:ss" in China time. */
export function alipayTime(ms: number): string {
  return clockText(ms, BEIJING_OFFSET_MINUTES, 'seconds');
}

/** Accepts PEM, or the bare base64 body that Alipay's key tool prints (PKCS#8 / SPKI). */
export function normalizeKey(key: string, kind: 'private' | 'public'): string {
  const k = key.trim();
  if (k.includes('-----BEGIN')) return k;
  const body = k.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY';
  return `-----BEGIN ${label}-----\n${body.trim()}\n-----END ${label}-----\n`;
}

export interface AlipayOptions {
  appId: string;
  /** Our RSA private key (PEM) that signs order strings. */
  privateKey: string;
  /** Alipay's RSA public key (PEM) that verifies notifications. */
  alipayPublicKey: string;
}

export class Alipay {
  constructor(private readonly opts: AlipayOptions) {}

  get appId(): string {
    return this.opts.appId;
  }

  /** The order string ("pay_str") for alipay.trade.app.pay. */
  orderString(o: {
    outTradeNo: string;
    totalAmount: string;
    subject: string;
    notifyUrl: string;
    nowMs: number;
  }): string {
    const params: Record<string, string> = {
      app_id: this.opts.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(o.nowMs),
      version: '1.0',
      notify_url: o.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: o.outTradeNo,
        total_amount: o.totalAmount,
        subject: o.subject,
        product_code: 'QUICK_MSECURITY_PAY',
      }),
    };
    const sign = rsaSign(signContent(params), this.opts.privateKey);
    return `${signingText(params, { encode: encodeURIComponent })}&sign=${encodeURIComponent(sign)}`;
  }

  /** A notification signed by Alipay for our app id. */
  verifyNotify(params: Record<string, string>): boolean {
    if (typeof params.sign !== 'string' || params.app_id !== this.opts.appId) return false;
    const content = signContent(params, ['sign', 'sign_type']);
    return rsaVerify(content, params.sign, this.opts.alipayPublicKey);
  }
}

let sandboxKeys:
  | Promise<{ merchant: crypto.KeyPairKeyObjectResult; alipay: crypto.KeyPairKeyObjectResult }>
  | undefined;

/** Key pairs of the built-in Alipay sandbox: made once per process, never stored. */
export function sandboxAlipayKeys() {
  const gen = () =>
    new Promise<crypto.KeyPairKeyObjectResult>((resolve, reject) =>
      crypto.generateKeyPair('rsa', { modulusLength: 2048 }, (err, publicKey, privateKey) =>
        err ? reject(err) : resolve({ publicKey, privateKey }),
      ),
    );
  sandboxKeys ??= Promise.all([gen(), gen()]).then(([merchant, alipay]) => ({ merchant, alipay }));
  return sandboxKeys;
}

export function pem(key: crypto.KeyObject): string {
  return key.type === 'private'
    ? (key.export({ type: 'pkcs8', format: 'pem' }) as string)
    : (key.export({ type: 'spki', format: 'pem' }) as string);
}
