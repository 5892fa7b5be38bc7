// WeChat OAuth for mobile apps: exchanges an authorisation code for the user's open id, then
// reads the profile. The base address is WeChat's API, or this service's own sandbox.

export type ExchangeResult =
  | { ok: true; openid: string; nickname: string; avatar: string }
  | { ok: false; reason: 'used' | 'expired' | 'invalid' | 'unavailable'; detail: string };

interface TokenReply {
  access_token?: string;
  openid?: string;
  errcode?: number;
  errmsg?: string;
}

interface UserInfoReply {
  nickname?: string;
  headimgurl?: string;
  errcode?: number;
}

export interface WechatOAuthOptions {
  appId: string;
  appSecret: string;
  base: () => string;
  timeoutMs?: number;
}

export class WechatOAuth {
  constructor(private readonly opts: WechatOAuthOptions) {}

  async #getJson<T>(url: URL): Promise<T> {
    const res = await fetch(url, { signal: AbortSignal.timeout(this.opts.timeoutMs ?? 5000) });
    if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status}`);
    return (await res.json()) as T;
  }

  async exchange(code: string): Promise<ExchangeResult> {
    const base = this.opts.base();
    const tokenUrl = new URL('sns/oauth2/access_token', base);
    tokenUrl.searchParams.set('appid', this.opts.appId);
    tokenUrl.searchParams.set('secret', this.opts.appSecret);
    tokenUrl.searchParams.set('code', code);
    tokenUrl.searchParams.set('grant_type', 'authorization_code');
    let token: TokenReply;
    try {
      token = await this.#getJson<TokenReply>(tokenUrl);
    } catch (err) {
      // Never include the URL: it carries the app secret.
      return { ok: false, reason: 'unavailable', detail: (err as Error).message };
    }
    if (!token.openid || !token.access_token || typeof token.openid !== 'string') {
      const errcode = Number(token.errcode);
      const reason = errcode === 40163 ? 'used' : errcode === 42003 ? 'expired' : 'invalid';
      return {
        ok: false,
        reason,
        detail: `errcode ${token.errcode ?? '?'}: ${token.errmsg ?? ''}`,
      };
    }
    let nickname = '';
    let avatar = '';
    try {
      const infoUrl = new URL('sns/userinfo', base);
      infoUrl.searchParams.set('access_token', token.access_token);
      infoUrl.searchParams.set('openid', token.openid);
      const info = await this.#getJson<UserInfoReply>(infoUrl);
      nickname = profileNickname(info.nickname);
      avatar = avatarAddress(info.headimgurl);
    } catch {
      // The profile is optional; sign-in goes on without a nickname.
    }
    return { ok: true, openid: token.openid.slice(0, 64), nickname, avatar };
  }
}

const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * A profile's nickname as the service keeps it: without control characters (PostgreSQL cannot
 * store a NUL, and the console and the ledger's CSV show the name), at most 64 characters, an
 * emoji never cut in half.
 */
export function profileNickname(v: unknown): string {
  if (typeof v !== 'string') return '';
  return Array.from(v.replace(CONTROL, '').trim()).slice(0, 64).join('');
}

/** A profile picture's address the app may show: http(s) only, of a sane length; else none. */
export function avatarAddress(v: unknown): string {
  if (typeof v !== 'string' || v.length > 500) return '';
  try {
    const url = new URL(v);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : '';
  } catch {
    return '';
  }
}
