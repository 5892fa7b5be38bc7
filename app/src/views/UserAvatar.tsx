import { Image } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';
import type { ImageStyle } from 'expo-image';

import { commonData } from '@/controller/common';
import { images } from '@/style/images';
import { useField } from '@/utils/store';

/**
 * The signed-in user's WeChat picture in the logo's circle; the logo until it is known, for a
 * user without one, and when it cannot be loaded.
 */
export function UserAvatar({ style }: { style: StyleProp<ImageStyle> }) {
  const avatar = useField(commonData, 'avatar');
  const [failed, setFailed] = useState<string | null>(null);
  const own = avatar !== '' && failed !== avatar;
  return (
    <Image
      source={own ? { uri: avatar } : images['assets/images/logo.png']}
      style={style}
      contentFit="cover"
      onError={() => setFailed(avatar)}
      testID={own ? 'user-avatar' : 'user-avatar-logo'}
      accessibilityLabel="头像"
    />
  );
}
