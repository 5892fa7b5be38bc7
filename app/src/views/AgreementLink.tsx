import { type StyleProp, Text, type TextStyle } from 'react-native';

import { nav } from '@/utils/navigation';

interface Props {
  type: 'userRule' | 'privacy';
  /** The agreement's name as the sentence around it writes it, e.g. "《用户协议》". */
  text: string;
  style: StyleProp<TextStyle>;
  testID: string;
}

/** An agreement named inside a sentence; a tap opens its page. */
export function AgreementLink({ type, text, style, testID }: Props) {
  return (
    <Text style={style} testID={testID} onPress={() => nav.push('Elua', { type })}>
      {text}
    </Text>
  );
}
