/*
 * Lists the given chapters in their order, one block each, with the raw status in the class name
 * for styling and its translated word in the heading. Choosing the chapters is left to the caller:
 * EvaluationResultCard passes only those that isReferenceSourceChapter accepts.
 */
import { useTranslation } from 'react-i18next';
import type { SourceChapter } from './model';
import { sourceChapterTitle, sourceStatusText } from './resultCard';

export interface EvaluationSourceChaptersProps {
  chapters: readonly SourceChapter[];
}

/** What each reference source contributed: title, status word, summary and detail lines. */
export function EvaluationSourceChapters({ chapters }: EvaluationSourceChaptersProps) {
  const { t } = useTranslation();
  // Leaves out the wrapper too. The return stands after useTranslation because hooks must run on
  // each render.
  if (chapters.length === 0) return null;
  return (
    <div className="eval-chapters">
      {chapters.map((chapter, i) => (
        <section key={`${chapter.key}:${i}`} className={`eval-chapter status-${chapter.status}`}>
          <div className="eval-chapter-head">
            <span className="eval-chapter-title">{sourceChapterTitle(chapter, t)}</span>
            <span className="eval-chapter-status">{sourceStatusText(chapter.status, t)}</span>
          </div>
          {chapter.summary ? <p className="eval-chapter-summary">{chapter.summary}</p> : null}
          {chapter.details && chapter.details.length > 0 ? (
            <ul className="eval-chapter-details">
              {chapter.details.map((line, j) => (
                <li key={j}>{line}</li>
              ))}
            </ul>
          ) : null}
        </section>
      ))}
    </div>
  );
}
