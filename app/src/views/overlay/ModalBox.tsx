import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showDialog } from './dialogs';

interface Props {
  title: string;
  content: string;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The confirm dialog's box: grey title, black body, "取消" and "确定". */
export function ModalBox({ title, content, onCancel, onConfirm }: Props) {
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.content}>{content}</Text>
      <View style={styles.actions}>
        <Pressable onPress={onCancel} style={styles.action} accessibilityRole="button">
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable onPress={onConfirm} style={styles.action} accessibilityRole="button">
          <Text style={styles.confirm}>确定</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 280,
    backgroundColor: '#fff',
    borderRadius: 12,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { color: '#767676', fontSize: 16, textAlign: 'center', marginBottom: 12 },
  content: { color: '#000', fontSize: 15, textAlign: 'center', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { paddingHorizontal: 14, paddingVertical: 10 },
  cancel: { color: '#767676', fontSize: 15 },
  confirm: { color: '#000', fontSize: 15, fontWeight: '600' },
});

/** A confirm dialog: true for "确定", false for "取消", undefined when dismissed. */
export function ShowModal(
  _context: unknown,
  title: string | null | undefined,
  content: string,
): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <ModalBox
        title={title ?? '提示'}
        content={content}
        onCancel={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
    { barrierDismissible: true, testID: 'show-modal', path: 'confirm' },
  );
}
