import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CloseIcon } from '@/views/icons';
import { pushAndWait } from '@/utils/navigation';
import { commonData } from '@/controller/common';
import { showDialog } from '@/views/overlay/dialogs';

export interface LockChoice {
  /** true: watch the ad; false: anything else. */
  watchAd: boolean;
  /** The close icon was used: the detail page closes too. */
  closePage: boolean;
}

/**
 * Asks how to unlock an episode: a rewarded ad, or membership (only outside review mode). Taps
 * beside the card do nothing; the system back action counts as "not now".
 */
export async function showLockDialog(): Promise<LockChoice> {
  let closePage = false;
  let vipOpen = false;
  const answer = await showDialog<boolean>(
    (close) => (
      <View style={styles.card} testID="lock-dialog">
        <Pressable
          style={styles.close}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="lock-dialog-close"
          onPress={() => {
            closePage = true;
            close(false);
          }}
        >
          <CloseIcon size={15} color="#000" />
        </Pressable>
        <Text style={styles.title}>精彩剧情等你来解锁</Text>
        <Text style={styles.subtitle}>看激励视频解锁2集剧情</Text>
        <Pressable style={styles.button} onPress={() => close(true)} accessibilityRole="button">
          <Text style={styles.buttonText}>观看激励视频</Text>
        </Pressable>
        {commonData.ios_check === 0 ? (
          <Pressable
            style={[styles.button, styles.vipButton]}
            accessibilityRole="button"
            onPress={async () => {
              if (vipOpen) return;
              vipOpen = true;
              await pushAndWait('Vip');
              close(false);
            }}
          >
            <Text style={[styles.buttonText, styles.vipButtonText]}>立即解锁</Text>
          </Pressable>
        ) : null}
      </View>
    ),
    {
      barrierDismissible: false,
      backDismissible: true,
      barrierColor: 'rgba(0,0,0,0.12)',
      testID: 'lock-dialog-route',
      path: 'unlock',
    },
  );
  return { watchAd: answer === true, closePage };
}

const styles = StyleSheet.create({
  card: {
    width: 250,
    backgroundColor: '#fff',
    borderRadius: 5,
    paddingHorizontal: 15,
    paddingTop: 30,
    paddingBottom: 15,
    alignItems: 'center',
  },
  close: { position: 'absolute', top: 10, right: 10 },
  title: { color: '#000', fontSize: 15 },
  subtitle: { color: '#000', fontSize: 12, marginTop: 10, marginBottom: 15 },
  button: {
    alignSelf: 'stretch',
    height: 40,
    borderRadius: 5,
    backgroundColor: '#AC6600',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 10,
  },
  vipButton: { backgroundColor: 'rgba(255,152,0,0.7)' },
  vipButtonText: { color: '#774700' },
  buttonText: { color: '#fff', fontSize: 12 },
});
