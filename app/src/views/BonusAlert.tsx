import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Intents } from '@/controller/intents';
import { type ImageName, images } from '@/style/images';
import { Adapt } from '@/utils/adapt';
import { showDialog } from '@/views/overlay/dialogs';
import { Backdrop } from '@/views/Backdrop';
import { ImageButton } from '@/views/ImageButton';

const BACKGROUNDS: Record<string, ImageName> = {
  恭喜你: 'assets/images/gongxini_bg@2x.png',
  再接再厉: 'assets/images/zaijiezaili_bg@2x.png',
};

const BUTTONS: Record<string, ImageName> = {
  去提现: 'assets/images/anniu_qutixian@2x.png',
  继续答题: 'assets/images/anniu_jixudati@2x.png',
};

export interface BonusAlertProps {
  /** Chooses the background; not shown as text. */
  title: string;
  content: ReactNode;
  /** Chooses the action button's image; not shown as text. */
  buttonText: string;
  onConfirm: () => void;
  onClose: () => void;
}

/** The reward dialog: a dark box with the title's background, the content and two buttons. */
export function BonusAlert({ title, content, buttonText, onConfirm, onClose }: BonusAlertProps) {
  const background = BACKGROUNDS[title];
  const button = BUTTONS[buttonText];
  return (
    <View
      style={[
        styles.box,
        // The card art has its own rounded corners; the dark box stands in only without art.
        !background && styles.plainBox,
        { width: Adapt.px(300), height: Adapt.px(342) },
      ]}
      testID="bonus-alert"
    >
      {background ? (
        <Image
          testID="bonus-alert-background"
          accessibilityLabel={background}
          source={images[background]}
          style={StyleSheet.absoluteFill}
          contentFit="fill"
        />
      ) : null}
      <View style={[styles.content, { top: Adapt.px(60) }]}>{content}</View>
      <Pressable
        testID="bonus-alert-close"
        accessibilityRole="button"
        accessibilityLabel="关闭"
        onPress={onClose}
        style={[styles.close, { top: Adapt.px(92), width: Adapt.px(30), height: Adapt.px(30) }]}
      >
        <Backdrop source={images['assets/images/anniu_guanbi@2x.png']} fit="contain" />
      </Pressable>
      {button ? (
        <ImageButton
          testID="bonus-alert-action"
          accessibilityLabel={button}
          onPress={onConfirm}
          style={[styles.action, { bottom: Adapt.px(20), height: Adapt.px(55) }]}
          source={images[button]}
          imageStyle={styles.actionImage}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'visible' },
  plainBox: { backgroundColor: 'rgba(18,19,20,0.94)' },
  content: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  close: { position: 'absolute', right: 0 },
  action: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  actionImage: { height: '100%', width: '80%' },
});

/**
 * Opens the reward dialog over the current page; a tap outside closes it. Completes when the
 * dialog has closed, by whatever means.
 */
export async function showBonusAlert({
  buttonText,
  content,
  title,
  confirmCallback,
}: Intents['bonusAlert']['ask']): Promise<void> {
  await showDialog<void>(
    (close) => (
      <BonusAlert
        title={title}
        content={content}
        buttonText={buttonText}
        onClose={() => close()}
        onConfirm={() => {
          try {
            confirmCallback?.();
          } finally {
            close();
          }
        }}
      />
    ),
    { barrierDismissible: true, testID: 'bonus-alert-dialog', path: 'bonus' },
  );
}
