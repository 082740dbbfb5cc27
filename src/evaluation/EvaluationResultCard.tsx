// One stored evaluation: photo, name with the overall score, summary rows, impact sections
// with their score rows, alternatives, and the reference sources folded away.
import { useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { SourceChapter } from './model';
import { DocumentIcon } from '../shell/laterIcons';
import { EvaluationScoreRow } from './EvaluationScoreRow';
import { EvaluationSourceChapters } from './EvaluationSourceChapters';
import {
  buildImpactSections,
  evaluationSummaryRows,
  isReferenceSourceChapter,
  metricsOf,
  overallScore,
  splitAlternatives,
  unclearText,
  type CardResult,
} from './resultCard';
import './evaluation.css';

/**
 * Leaving out onPhotoOpen turns the photo into a plain picture with no buttons. Chapters may be
 * null or absent, which the card treats as having no sources.
 */
export interface EvaluationResultCardProps {
  result: CardResult & { sourceChapters?: readonly SourceChapter[] | null };
  photoUrl?: string | null;
  onPhotoOpen?: (url: string) => void;
}

// The surrounding full view closes on a click outside and on a double click: the photo's own
// buttons keep both to themselves.
const swallow = (e: MouseEvent) => {
  e.preventDefault();
  e.stopPropagation();
};

/**
 * Normalises the stored fields first, then draws one of two bodies. An unclear result gets its
 * reason under the title and again in its own box; a clear one gets summary rows, impact sections
 * and the sources toggle. The photo appears in both cases.
 */
export function EvaluationResultCard({ result, photoUrl, onPhotoOpen }: EvaluationResultCardProps) {
  const { t } = useTranslation();
  // Belongs to the mounted card, not to the record: a new `result` leaves the fold as it was. A
  // parent that wants it closed for each record has to give the card a different key.
  const [sourcesOpen, setSourcesOpen] = useState(false);
  // The one trimmed string is used for the image, for the emptiness check and for onPhotoOpen.
  // Null, undefined and blanks alike end as '', which drops the photo block.
  const photo = String(photoUrl ?? '').trim();
  const metrics = metricsOf(result);
  const unclear = !!result.isUnclear;
  const productName = String(result.productName ?? '').trim();
  // Being unclear outranks a known product name. A name made only of spaces has been trimmed to ''
  // and falls back to the general title.
  const title = unclear ? t('Нужно больше данных') : productName || t('Оценка');
  const reason = unclear ? unclearText(result, t) : '';
  // Needs at least one metric, not the overall one in particular: with the others present but no
  // overall, overallScore still supplies a number.
  const showBadge = !unclear && metrics.length > 0;
  // Filtering comes before the length check further down, so a record whose only chapter is
  // photo_ocr shows no toggle. A value that is not an array counts as no chapters.
  const chapters = Array.isArray(result.sourceChapters) ? result.sourceChapters.filter(isReferenceSourceChapter) : [];

  const open = (e: MouseEvent) => {
    // Runs before the callback, so the click is already kept from the surrounding view even if
    // onPhotoOpen throws.
    swallow(e);
    // Cannot pass an empty address, because the buttons that call it exist only when `photo` is
    // not ''.
    onPhotoOpen?.(photo);
  };

  return (
    <div className={unclear ? 'eval-card unclear' : 'eval-card'}>
      {photo !== '' && (
        <div className="eval-card-photo">
          {onPhotoOpen ? (
            <div className="eval-card-photo-frame">
              <button
                type="button"
                className="eval-card-photo-open"
                aria-label={t('Открыть фото оценки')}
                onClick={open}
                onDoubleClick={swallow}
              >
                <img src={photo} alt="" draggable={false} />
              </button>
              <button
                type="button"
                className="eval-card-photo-text"
                aria-label={t('Открыть текст на фото')}
                title={t('Открыть текст на фото')}
                onClick={open}
                onDoubleClick={swallow}
              >
                <DocumentIcon />
                <span>{t('Показать текст')}</span>
              </button>
            </div>
          ) : (
            <img src={photo} alt="" draggable={false} className="eval-card-photo-plain" />
          )}
        </div>
      )}

      <div className="eval-card-head">
        <div className="eval-card-title-box">
          <h3 className="eval-card-title">{title}</h3>
          {unclear && <p className="eval-card-reason">{reason}</p>}
        </div>
        {showBadge && <span className="eval-card-badge" data-evaluation-badge="">{`${overallScore(metrics)}/10`}</span>}
      </div>

      {unclear ? (
        <div className="eval-card-unclear">
          <h4>{t('Нужно лучшее фото')}</h4>
          <p>{reason}</p>
        </div>
      ) : (
        <>
          {evaluationSummaryRows(result, t).map((row) => (
            <div key={row.key} className="eval-summary-row">
              <span className="eval-summary-title">{row.title}</span>
              <span className="eval-summary-value">{row.value}</span>
            </div>
          ))}
          {buildImpactSections(result, metrics, t).map((section) => {
            // Only alternatives are split into a list. If the split yields nothing, the section
            // falls back to its text as a paragraph, and blank text leaves just the title or score
            // row.
            const items = section.key === 'alternatives' ? splitAlternatives(section.value) : [];
            return (
              <section key={section.key} className="eval-section" data-section={section.key}>
                {section.metric ? (
                  <EvaluationScoreRow metric={section.key === 'useful_substances' ? { ...section.metric, label: section.title } : section.metric} />
                ) : (
                  <h4 className="eval-section-title">{section.title}</h4>
                )}
                {items.length > 0 ? (
                  <ul className="eval-alternatives">
                    {items.map((item, i) => (
                      <li key={i}>{item}</li>
                    ))}
                  </ul>
                ) : section.value.trim() !== '' ? (
                  <p className="eval-section-text">{section.value}</p>
                ) : null}
              </section>
            );
          })}
          {chapters.length > 0 && (
            <>
              <button
                type="button"
                className="eval-sources-toggle"
                aria-expanded={sourcesOpen}
                onClick={() => setSourcesOpen((v) => !v)}
              >
                {sourcesOpen ? `${t('Скрыть источники')} -` : `${t('Подробнее по источникам')}...`}
              </button>
              {sourcesOpen && <EvaluationSourceChapters chapters={chapters} />}
            </>
          )}
        </>
      )}
    </div>
  );
}
