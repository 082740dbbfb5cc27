import { PictureIcon } from '../shell/laterIcons';
import './evaluation.css';

export interface EvaluationPhotoPlaceholderProps {
  label: string;
}

/** The photo square of an evaluation that has no photo. */
export function EvaluationPhotoPlaceholder({ label }: EvaluationPhotoPlaceholderProps) {
  return (
    <div className="eval-photo-placeholder" role="img" aria-label={label} data-receipt-thumb="">
      <PictureIcon />
    </div>
  );
}
