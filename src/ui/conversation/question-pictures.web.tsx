import {
  pictureAddress,
  type QuestionPicture,
  questionPictureLabel,
} from '../../chat/question-picture';

/** The pictures that went with a question, under its text, as the page's own pictures. */
export function QuestionPictures({ pictures }: { pictures: readonly QuestionPicture[] }) {
  return (
    <div className="tk-question-pictures">
      {pictures.map((picture, i) => (
        <img
          key={i}
          className="tk-question-picture"
          src={pictureAddress(picture)}
          width={picture.width}
          height={picture.height}
          alt={questionPictureLabel(i + 1, pictures.length)}
          draggable={false}
        />
      ))}
    </div>
  );
}
