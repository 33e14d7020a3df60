import "./tutorial_info_item.css";

interface TutorialInfoItemProps {
  /** The picture's image asset. */
  image: string;
  text: string;
}

/** One introduction page: a picture and a sentence, both above the middle of the screen. */
export function TutorialInfoItem({ image, text }: TutorialInfoItemProps) {
  return (
    <div className="tutorial-info-item">
      <div className="tutorial-info-item__space" />
      <img className="tutorial-info-item__picture" src={image} alt="" width={200} height={200} />
      <p className="tutorial-info-item__text scaled">{text}</p>
      <div className="tutorial-info-item__space tutorial-info-item__space--double" />
    </div>
  );
}
