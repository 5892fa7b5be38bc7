import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { API, common, isOk, NETWORK_FAILED_TEXT, once } from '@/controller/common';
import { log } from '@/utils/log';
import { showDialog } from '@/views/overlay/dialogs';
import { DialogToast } from '@/views/overlay/ToastBox';

/** The longest feedback the service takes. */
export const FEEDBACK_MAX = 500;
export const FEEDBACK_EMPTY_TEXT = '请填写反馈内容';
export const FEEDBACK_THANKS_TEXT = '感谢你的反馈';

/**
 * Sends the feedback; true when the service took it. The service takes one line: line breaks
 * go as blanks.
 */
export async function sendFeedback(content: string, contact: string): Promise<boolean> {
  const text = content.replace(/\s+/g, ' ').trim();
  if (text === '') {
    void common.showToast(FEEDBACK_EMPTY_TEXT);
    return false;
  }
  try {
    // A refusal's message is shown by the request itself.
    const reply = await common.request({
      url: API.feedback,
      data: { content: text.slice(0, FEEDBACK_MAX), contact: contact.trim().slice(0, 64) },
    });
    return isOk(reply);
  } catch (e) {
    log('feedback failed', e instanceof Error ? e.message : e);
    void common.showToast(NETWORK_FAILED_TEXT);
    return false;
  }
}

/** Opens "意见反馈": a short form; its own messages show inside it. */
export function openFeedback(): Promise<unknown> {
  return showDialog((close) => <FeedbackCard close={() => close()} />, {
    barrierDismissible: false,
    backDismissible: true,
    showsToasts: true,
    path: 'feedback',
    testID: 'feedback-dialog',
  });
}

function FeedbackCard({ close }: { close: () => void }) {
  const [content, setContent] = useState('');
  const [contact, setContact] = useState('');
  const submit = () =>
    void once('feedback', async () => {
      if (!(await sendFeedback(content, contact))) return;
      close();
      void common.showToast(FEEDBACK_THANKS_TEXT);
    });
  return (
    <View style={styles.card} testID="feedback-card">
      <Text style={styles.title}>意见反馈</Text>
      <TextInput
        style={[styles.field, styles.content]}
        value={content}
        onChangeText={setContent}
        placeholder="请描述你遇到的问题或建议"
        placeholderTextColor="#8C8C8C"
        multiline
        maxLength={FEEDBACK_MAX}
        accessibilityLabel="反馈内容"
        testID="feedback-content"
      />
      <TextInput
        style={styles.field}
        value={contact}
        onChangeText={setContact}
        placeholder="联系方式（选填）"
        placeholderTextColor="#8C8C8C"
        maxLength={64}
        accessibilityLabel="联系方式"
        testID="feedback-contact"
      />
      <View style={styles.actions}>
        <Pressable onPress={close} accessibilityRole="button" style={styles.action}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable
          onPress={submit}
          accessibilityRole="button"
          style={styles.action}
          testID="feedback-submit"
        >
          <Text style={styles.submit}>提交</Text>
        </Pressable>
      </View>
      <DialogToast style={styles.toast} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 300, backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, gap: 10 },
  title: { color: '#000000', fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  field: {
    borderWidth: 1,
    borderColor: '#E0E0E0',
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: '#000000',
    fontSize: 14,
  },
  content: { height: 110, textAlignVertical: 'top' },
  actions: { flexDirection: 'row', justifyContent: 'space-around', paddingTop: 4 },
  action: { paddingHorizontal: 24, paddingVertical: 8 },
  cancel: { color: '#595959', fontSize: 15 },
  submit: { color: '#000000', fontSize: 15, fontWeight: 'bold' },
  toast: { position: 'absolute', bottom: -48, alignSelf: 'center' },
});
