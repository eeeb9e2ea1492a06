/*
 * Renders the back of the review card as one scrolling column: reading, unit position, meaning,
 * words, examples, knowledge and, at the bottom, the exercise panel. Texts come from the prepared
 * `cardView`, while the raw queue card gives the unit count and feeds the reading selector. The
 * current mode in the view decides whether the English meaning or a knowledge section appears.
 * After an answer, a changed scroll request in the view makes the column glide to its end, where
 * the panel stands.
 */
import { Fragment, type ReactNode, useEffect, useRef } from 'react';
import type { JsonMap } from '../../../models/json_map.ts';
import { trimmedText } from '../../../models/json_reader.ts';
import { PronunciationButton } from './pronunciation_button.tsx';
import { CardCounter } from './review_card_front.tsx';
import { ReviewExercisePanel } from './review_exercise_panel.tsx';
import type { ReviewGameView } from './review_game_core.ts';
import type { ReviewGameState } from './review_game_state.ts';
import { type CardKnowledge, knowledgeForCard, stringList, trainingUnits } from './review_models.ts';
import { ReviewReadingSelector } from './review_reading_selector.tsx';
import { currentPronunciation, levelLine } from './review_screen_model.ts';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="review-section">
      <div className="review-section-title">{title}</div>
      {children}
    </section>
  );
}

/**
 * `code` and `index` serve only the test id; the texts come from the item. The label repeats
 * title, content, source and licence as one sentence group for screen readers.
 */
function KnowledgeItem({ item, code, index }: { item: CardKnowledge; code: string; index: number }) {
  // An empty name shows 未标注, and the version is added only when there is one: no name with version
  // 3 reads "未标注 · 3".
  const source = `${item.sourceName || '未标注'}${item.sourceVersion === '' ? '' : ` · ${item.sourceVersion}`}`;
  // `||` and not `??`, so an empty text is replaced as well.
  const license = item.license || '未标注';
  return (
    <article
      className="review-knowledge-item"
      data-testid={`knowledge-item-${code}-${index}`}
      aria-label={`${item.title}。${item.content}。来源：${source}。许可：${license}`}
    >
      <div className="review-knowledge-title">{item.title}</div>
      <div className="review-knowledge-content">{item.content}</div>
      <div className="review-knowledge-meta">来源：{source}</div>
      <div className="review-knowledge-meta">许可：{license}</div>
      {item.sourceUrl !== '' && <div className="review-knowledge-link">来源地址：{item.sourceUrl}</div>}
      {item.licenseUrl !== '' && <div className="review-knowledge-link">许可地址：{item.licenseUrl}</div>}
      {item.attribution !== '' && <div className="review-knowledge-meta">署名：{item.attribution}</div>}
    </article>
  );
}

/**
 * An empty list still renders the section with a line saying that nothing is available, so the
 * learner can tell this from a mode that has no such section.
 */
function KnowledgeSection({ view, cardView }: { view: ReviewGameView; cardView: JsonMap }) {
  const code = view.mode;
  // Only these two modes have knowledge entries here; the check also narrows `code` for the
  // choices of title and text below.
  if (code !== 'shape' && code !== 'culture') return null;
  const items = knowledgeForCard(cardView, code);
  return (
    <section className="review-section" data-testid={`knowledge-section-${code}`}>
      <div className="review-section-title">{code === 'culture' ? '🏺 文化典故' : '📖 字源'}</div>
      {items.length === 0 ? (
        <div className="review-knowledge-empty" data-testid={`knowledge-empty-${code}`}>
          {code === 'culture' ? '暂无已审核文化典故' : '暂无已审核字源信息'}
        </div>
      ) : (
        items.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no identity but their place
          <Fragment key={index}>
            {index > 0 && <hr className="review-knowledge-divider" />}
            <KnowledgeItem item={item} code={code} index={index} />
          </Fragment>
        ))
      )}
    </section>
  );
}

interface FaceProps {
  readonly game: ReviewGameState;
  readonly view: ReviewGameView;
  /**
   * The first queue element as the server sent it.
   */
  readonly card: JsonMap;
  /**
   * The same card as `currentCardView` prepares it for the view; the displayed texts are read from
   * here.
   */
  readonly cardView: JsonMap;
}

export function ReviewCardBack({ game, view, card, cardView }: FaceProps) {
  // Points at the scrolling element itself, not at the column inside it, since `scrollTo` has to
  // act on the former.
  const scroller = useRef<HTMLDivElement>(null);
  // An empty list hides its whole section, title included. The words also serve as React keys
  // below, whereas examples are keyed by place.
  const compounds = stringList(cardView.compounds);
  const examples = stringList(cardView.examples);
  const decomposition = typeof cardView.decomposition === 'string' ? cardView.decomposition.trim() : '';
  const englishMeaning = trimmedText(cardView, 'english_meaning');
  // Counted from the raw card with the view's dimensions, to match `trainingUnitIndex`, which
  // counts from 0 and is shown plus one.
  const unitCount = trainingUnits(card, view.modes).length;

  // Brings the verdict and the next button into view after each answer.
  useEffect(() => {
    // 0 means that no scroll has been asked for. The effect also runs on mount, and without this
    // check a fresh card would open scrolled to its end.
    if (view.answerScrollRequest === 0) return;
    // Waits for the next frame and reads `scrollHeight` only then, just before scrolling, so that
    // the height is current when the target is set.
    const frame = requestAnimationFrame(() => {
      const element = scroller.current;
      element?.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
    });
    // Drops a frame still pending when a newer request arrives or the card goes away. The effect
    // depends on the request alone, so its value has to change for another scroll.
    return () => cancelAnimationFrame(frame);
  }, [view.answerScrollRequest]);

  return (
    <div className="review-back-scroll" data-testid="review-back-scroll" ref={scroller}>
      <div className="review-face-column">
        <CardCounter view={view} />
        <div className="review-pinyin">{currentPronunciation(view)?.pinyin}</div>
        <div className="review-unit-line">
          第 {view.trainingUnitIndex + 1} / {unitCount} 个可训练维度 ·{' '}
          <span className="review-unit-mode">{view.modeLabel}</span>
        </div>
        <ReviewReadingSelector game={game} card={card} pronunciationId={view.pronunciationId} />
        <PronunciationButton game={game} view={view} variant="back" />
        <div className="review-level-line">{levelLine(cardView)}</div>
        <div className="review-meaning">{trimmedText(cardView, 'meaning')}</div>
        {view.mode === 'meaning' && englishMeaning !== '' && (
          <div className="review-english" data-testid="english-meaning">
            English: {englishMeaning}
          </div>
        )}
        {compounds.length > 0 && (
          <Section title="📝 常用组词">
            <div className="review-chips">
              {compounds.map((word) => (
                <span key={word} className="review-word-chip">
                  {word}
                </span>
              ))}
            </div>
          </Section>
        )}
        {examples.length > 0 && (
          <Section title="💬 例句">
            {examples.map((example, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: an example may repeat; its place is its identity
              <div key={index} className="review-example">
                {example}
              </div>
            ))}
          </Section>
        )}
        {decomposition !== '' && (
          <Section title="🎭 字形拆解">
            <div className="review-example">{decomposition}</div>
          </Section>
        )}
        <KnowledgeSection view={view} cardView={cardView} />
        <ReviewExercisePanel game={game} view={view} />
      </div>
    </div>
  );
}
