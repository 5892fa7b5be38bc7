import { useRoute } from '@react-navigation/native';
import { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AgreementTitle } from '@lumora/contract';

import { API, common, commonEvent, isOk, lock } from '@/controller/common';
import { Adapt } from '@/utils/adapt';
import { fireAndForget, log } from '@/utils/log';
import { type AppRoute, nav } from '@/utils/navigation';
import { FetchedCard, useFetched } from '@/views/FetchedCard';
import { PageHeader } from '@/views/PageHeader';

export type EluaType = 'userRule' | 'privacy' | 'aboutUs' | 'cancellation';

/** Each agreement's title; the service also looks the text up by this title. */
export const ELUA_TITLES: Record<EluaType, AgreementTitle> = {
  userRule: '用户协议',
  privacy: '隐私条款',
  aboutUs: '关于我们',
  cancellation: '账号注销',
};

export function eluaTitle(type: unknown): AgreementTitle | '' {
  return typeof type === 'string' && Object.hasOwn(ELUA_TITLES, type)
    ? ELUA_TITLES[type as EluaType]
    : '';
}

/**
 * The agreement text under `title`: empty when the reply carries none, null when the service
 * could not be reached or refused.
 */
export async function fetchAgreement(title: AgreementTitle): Promise<string | null> {
  try {
    const reply = await common.request({ url: API.xieyi, data: { title } });
    if (!isOk(reply)) return null;
    const data = reply.data as { content?: unknown } | null | undefined;
    return typeof data?.content === 'string' ? data.content : '';
  } catch (e) {
    log('xieyi failed', e instanceof Error ? e.message : e);
    return null;
  }
}

/**
 * Cancels the account: every session of it ends on the service, the device signs out, leaves
 * the page and starts over on the feed tab.
 */
export async function cancelAccount(): Promise<void> {
  const ok = await common.ShowModal(null, null, '确定注销账号？');
  lock['logCancel'] = null;
  if (ok !== true) return;
  const done = await common.logout(true);
  if (done !== true) return;
  nav.pop();
  commonEvent.switchTab('home');
  fireAndForget('init', () => common.init());
}

/** Elua (EULA, misspelled): the agreement page; the cancellation page also offers "注销账号". */
export function EluaPage() {
  const route = useRoute<AppRoute<'Elua'>>();
  // Checked all the same: a route can be opened from outside the app's own code.
  const type: unknown = route.params?.type;
  const title = eluaTitle(type);
  const load = useCallback(() => (title ? fetchAgreement(title) : Promise.resolve('')), [title]);
  const content = useFetched(load);

  return (
    <View style={styles.page} testID="elua-page">
      <PageHeader title={title} onBack={() => nav.pop()} />
      <ScrollView contentContainerStyle={styles.list}>
        <FetchedCard fetched={content} placeholder="" style={styles.box}>
          {(text) => (
            <Text style={styles.content} testID="elua-content">
              {text}
            </Text>
          )}
        </FetchedCard>
        {type === 'cancellation' ? (
          <Pressable
            accessibilityRole="button"
            testID="elua-cancel-account"
            onPress={() => fireAndForget('cancelAccount', cancelAccount)}
            style={[styles.cancel, { height: Adapt.px(40), borderWidth: Adapt.px(1) }]}
          >
            <Text style={styles.cancelText}>注销账号</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFEADD' },
  list: { paddingHorizontal: 15, paddingTop: 20, paddingBottom: 50 },
  box: {
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 20,
  },
  content: { color: '#000', fontSize: 14 },
  cancel: {
    marginTop: 30,
    width: '100%',
    backgroundColor: '#DE7A3C',
    borderColor: '#000',
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
