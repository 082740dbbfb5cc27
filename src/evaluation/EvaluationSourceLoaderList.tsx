import { useTranslation } from 'react-i18next';
import type { SourceChapter } from './model';
import { sourceChapterTitle, sourceStatusText } from './resultCard';
import './evaluation.css';

/** Status word colours of the loader lines; "empty" keeps the muted line colour. */
export const loaderStatusColors: Readonly<Record<string, string>> = {
  loading: '#2563eb',
  done: '#16a34a',
  error: '#dc2626',
  planned: '#64748b',
};

export interface EvaluationSourceLoaderListProps {
  chapters?: readonly SourceChapter[] | null;
}

/** One line per source while an evaluation runs: its title and where it stands. */
export function EvaluationSourceLoaderList({ chapters }: EvaluationSourceLoaderListProps) {
  const { t } = useTranslation();
  if (!chapters || chapters.length === 0) return null;
  return (
    <ul className="eval-loader-list">
      {chapters.map((chapter, i) => {
        const color = Object.hasOwn(loaderStatusColors, chapter.status) ? loaderStatusColors[chapter.status] : undefined;
        return (
          <li key={`${chapter.key}:${i}`} className={`eval-loader-line status-${chapter.status}`} data-source={chapter.key}>
            <span className="eval-loader-title">{sourceChapterTitle(chapter, t)}</span>
            <span className="eval-loader-status" style={color ? { color } : undefined}>
              {sourceStatusText(chapter.status, t)}
            </span>
          </li>
        );
      })}
    </ul>
  );
}
