import {
  randomToken,
  secureRandom,
  wechatAuthRequest,
  type WxAuthRequest,
  type WxAuthResponse,
} from '@/platform';

// Any app can open ours with an auth response carrying its own code, which would sign the user
// in to someone else's account. So each sign-in request gets a fresh unguessable state, kept
// here only, and a response counts only when it echoes the state of the request still waiting.

let pending: string | null = null;

/** A sign-in request with a fresh state; it takes the place of any earlier unanswered one. */
export function newWechatAuthRequest(): WxAuthRequest {
  pending = randomToken(secureRandom);
  return wechatAuthRequest(pending);
}

/**
 * True when the response answers the waiting request, which then is answered: a second copy is
 * refused. A response with another state, or none, leaves the waiting request as it was.
 */
export function acceptWechatAuthResponse(response: WxAuthResponse): boolean {
  if (pending === null || response.state !== pending) return false;
  pending = null;
  return true;
}

/** Drops the waiting request, when nothing listens for its answer any more. */
export function forgetWechatAuthRequest(): void {
  pending = null;
}
