import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import {
  pictureAddress,
  type QuestionPicture,
  questionPictureLabel,
} from '../../chat/question-picture';

// The pictures of a question are shown this high, each as wide as its proportions make it.
export const QUESTION_PICTURE_HEIGHT = 120;

/** The pictures that went with a question, under its text. */
export function QuestionPictures({ pictures }: { pictures: readonly QuestionPicture[] }) {
  return (
    <View style={styles.row}>
      {pictures.map((picture, i) => (
        <Image
          key={i}
          source={{ uri: pictureAddress(picture) }}
          style={[styles.picture, { aspectRatio: picture.width / picture.height }]}
          contentFit="cover"
          accessibilityLabel={questionPictureLabel(i + 1, pictures.length)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 6 },
  picture: { height: QUESTION_PICTURE_HEIGHT, maxWidth: '100%', borderRadius: 8 },
});
