/*
 * Guards the cost of loading pictures in a conversation: progress and load events must be handled
 * inside the picture, without rendering the list's rows again. The mocked chat-message module
 * counts row renders, and the count taken after the answer must still hold once the three pictures
 * have loaded.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeClient, imagesAnswer } from '../../../../jest/fake-client';
import { renderScreen, fakeTimersPerTest } from '../../../../jest/render-screen';
import { SearchImg } from '../search-img';

jest.mock('../../../api/openai-client');
const fake = fakeClient();

jest.mock('../../../ui/conversation/chat-message');
const { rowRenders } = jest.requireMock('../../../ui/conversation/chat-message') as {
  rowRenders: () => number;
};

fakeTimersPerTest();
beforeEach(() => fake.reset());

test('a picture that loads re-renders no row of the conversation', async () => {
  renderScreen('SearchImg', SearchImg);
  fireEvent.changeText(screen.getByLabelText('Image Description'), 'three cats');
  fireEvent.press(screen.getByText('Generate'));
  const urls = ['https://img/1.png', 'https://img/2.png', 'https://img/3.png'];
  await fake.settleImages(0, imagesAnswer(urls));
  const before = rowRenders();
  // One description and three pictures make at least four row renders; this also proves that the
  // counter works, so the equality at the end means something.
  expect(before).toBeGreaterThanOrEqual(4);

  // Before their load only the pictures themselves carry their names.
  const pictures = screen.getAllByLabelText(/ for: three cats$/);
  expect(pictures).toHaveLength(3);
  act(() => {
    for (const picture of pictures)
      fireEvent(picture, 'progress', { nativeEvent: { loaded: 1, total: 9 } });
  });
  // Progress of 1 out of 9 must leave the indicators up; only the load events below take them
  // away.
  expect(screen.getAllByLabelText('Loading picture')).toHaveLength(3);
  act(() => {
    for (const picture of pictures) {
      fireEvent(picture, 'load', { nativeEvent: { source: { url: '', width: 1, height: 1 } } });
    }
  });
  expect(screen.queryAllByLabelText('Loading picture')).toEqual([]);
  expect(rowRenders()).toBe(before);
});
