import { type CashOutRecord, clockText, localOffsetMinutes } from '@lumora/contract';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { API, common, followPayouts, isOk, refreshUserAndTiers } from '@/controller/common';
import { listRow } from '@/style/theme';
import { Adapt } from '@/utils/adapt';
import { log } from '@/utils/log';
import { nav } from '@/utils/navigation';
import { FetchedCard, useFetched } from '@/views/FetchedCard';
import { PageHeader } from '@/views/PageHeader';

/**
 * "YYYY-MM-DD HH:mm" of a time in seconds since the epoch, in local time: the device's offset
 * from UTC at that moment unless one is given (in minutes east of UTC).
 */
export function dateText(createTime: unknown, utcOffsetMinutes?: number): string {
  const seconds = typeof createTime === 'number' ? createTime : Number(createTime);
  if (!Number.isFinite(seconds)) return '';
  const ms = seconds * 1000;
  return clockText(ms, utcOffsetMinutes ?? localOffsetMinutes(ms), 'minutes');
}

/**
 * The user's past cash-outs in the service's order; null when the service could not be reached
 * or refused, which the page must not show as "no records".
 */
export async function getCashOutList(): Promise<CashOutRecord[] | null> {
  common.showloading();
  try {
    const reply = await common.request({ url: API.cash_out_list, data: {} });
    if (isOk(reply)) {
      const list = Array.isArray(reply.data) ? reply.data : [];
      followPayouts(list);
      return list;
    }
  } catch (e) {
    log('cash_out_list failed', e instanceof Error ? e.message : e);
  } finally {
    common.hideloading();
  }
  return null;
}

/** A payout's state as the service reports it, in the words of the row. */
export const PAYOUT_STATE_TEXT: Record<string, string> = {
  pending: '审核中',
  paid: '已到账',
  failed: '已退回',
};

interface CashItemProps {
  date: string;
  bonus: unknown;
  /** The payout's state as the service sends it ("pending", "paid", "failed"). */
  status?: unknown;
  /** Why a returned payout came back. */
  failReason?: unknown;
  /** When a waiting payout is expected. */
  arrivalNote?: unknown;
  last: boolean;
}

const noteOf = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);

/**
 * One past cash-out: its date, its payout's state and its amount; under the state, why a
 * returned payout came back or when a waiting one is expected. A line under all but the last.
 */
export function CashItem({ date, bonus, status, failReason, arrivalNote, last }: CashItemProps) {
  const state = typeof status === 'string' ? PAYOUT_STATE_TEXT[status] : undefined;
  const note =
    status === 'failed' ? noteOf(failReason) : status === 'pending' ? noteOf(arrivalNote) : null;
  return (
    <View
      style={[styles.row, note !== null && styles.rowWithNote, !last && styles.rowLine]}
      testID="cash-item"
    >
      <Text style={styles.date}>{date}</Text>
      <View style={styles.right}>
        {state ? (
          <View style={styles.stateBox}>
            <Text style={[styles.state, status === 'failed' && styles.stateFailed]}>{state}</Text>
            {note !== null ? (
              <Text style={styles.note} numberOfLines={2} testID="cash-item-note">
                {note}
              </Text>
            ) : null}
          </View>
        ) : null}
        <Text style={styles.amount}>{`${bonus == null ? '' : String(bonus)} 元`}</Text>
      </View>
    </View>
  );
}

/** The cash-out history page. */
export function CashOutList() {
  const records = useFetched(getCashOutList);
  // A payout an operator returned meanwhile shows its refund on the cash page behind.
  useEffect(() => void refreshUserAndTiers(), []);

  return (
    <View style={styles.page} testID="cash-out-list">
      <PageHeader title="提现记录" onBack={() => nav.pop()} />
      <ScrollView contentContainerStyle={styles.content}>
        <FetchedCard fetched={records}>
          {(list) =>
            list.length === 0 ? (
              <View style={[styles.empty, { height: Adapt.px(100) }]}>
                <Text style={styles.emptyText}>暂无记录</Text>
              </View>
            ) : (
              list.map((r, i) => (
                <CashItem
                  key={i}
                  date={dateText(r?.create_time)}
                  bonus={r?.bonus}
                  status={r?.status}
                  failReason={r?.fail_reason}
                  arrivalNote={r?.arrival_note}
                  last={i === list.length - 1}
                />
              ))
            )
          }
        </FetchedCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFF3EA' },
  content: { paddingHorizontal: 15, paddingTop: 20, paddingBottom: 50 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#767676', fontSize: 14 },
  row: listRow,
  // A note under the state takes a second line; the row grows to hold it.
  rowWithNote: { height: undefined, minHeight: 50, paddingVertical: 6 },
  rowLine: { borderBottomWidth: 1, borderBottomColor: '#80716B' },
  // Date and amount share one line height, so their text sits on the same middle line.
  date: { color: '#000000', fontSize: 14, lineHeight: 22 },
  right: { flexDirection: 'row', alignItems: 'center', gap: 10, flexShrink: 1 },
  stateBox: { alignItems: 'flex-end', flexShrink: 1 },
  state: { color: '#767676', fontSize: 12 },
  stateFailed: { color: '#C62828' },
  note: { color: '#767676', fontSize: 11, maxWidth: 150, textAlign: 'right' },
  amount: { color: '#000000', fontSize: 16, lineHeight: 22 },
});
