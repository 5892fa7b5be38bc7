import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { openFeedback } from './FeedbackCard';
import { overlay } from '@/controller/common/overlay';
import { fakeServiceForFile } from '../../test/fakeService';
import { freshAppPerTest } from '../../test/appState';
import { renderApp } from '../../test/renderApp';

const service = fakeServiceForFile();
freshAppPerTest(service);

const FEEDBACK = 'admin/api/feedback';

function Settings() {
  return <Text onPress={() => void openFeedback()}>意见反馈</Text>;
}

async function openCard() {
  renderApp({ Settings });
  await act(async () => fireEvent.press(screen.getByText('意见反馈')));
  await screen.findByTestId('feedback-card');
}

describe('意见反馈', () => {
  it('asks for something to send, inside the card, and sends nothing empty', async () => {
    await openCard();
    fireEvent.changeText(screen.getByTestId('feedback-content'), '   \n ');
    await act(async () => fireEvent.press(screen.getByTestId('feedback-submit')));
    const card = within(screen.getByTestId('feedback-card'));
    expect(card.getByTestId('toast')).toHaveTextContent('请填写反馈内容');
    expect(service.bodies(FEEDBACK)).toHaveLength(0);
  });

  it('sends one line with the contact, closes and thanks', async () => {
    service.on(FEEDBACK, { status: 0, msg: '感谢你的反馈', data: { id: 1 } });
    await openCard();
    fireEvent.changeText(screen.getByTestId('feedback-content'), '视频\n加载慢');
    fireEvent.changeText(screen.getByTestId('feedback-contact'), ' wx-1 ');
    await act(async () => fireEvent.press(screen.getByTestId('feedback-submit')));
    await waitFor(() => expect(screen.queryByTestId('feedback-card')).toBeNull());
    expect(service.bodies(FEEDBACK)).toEqual([
      expect.objectContaining({ content: '视频 加载慢', contact: 'wx-1' }),
    ]);
    expect(overlay.toast?.message).toBe('感谢你的反馈');
  });

  it('keeps the card and what was written when the service refuses', async () => {
    service.on(FEEDBACK, { status: 1, msg: '操作太频繁，请稍后再试' });
    await openCard();
    fireEvent.changeText(screen.getByTestId('feedback-content'), '建议');
    await act(async () => fireEvent.press(screen.getByTestId('feedback-submit')));
    await waitFor(() =>
      expect(within(screen.getByTestId('feedback-card')).getByTestId('toast')).toHaveTextContent(
        '操作太频繁，请稍后再试',
      ),
    );
    expect(screen.getByTestId('feedback-content').props.value).toBe('建议');
  });
});
