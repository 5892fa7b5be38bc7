// The Alipay SDK as the app sees it: one payment call that answers a result map.

export type AlipayEnv = 'production' | 'sandbox';

/** "resultStatus" "9000" = paid, "6001" = cancelled by the user; others are failures. */
export type AlipayResult = Record<string, unknown>;

export interface AlipaySdk {
  pay(orderString: string, options: { env: AlipayEnv }): Promise<AlipayResult>;
}

/** Paid exactly when the result carries "result" and the status text "9000". */
export function isAlipayPaid(result: AlipayResult | null | undefined): boolean {
  return result != null && result.result != null && result.resultStatus === '9000';
}
