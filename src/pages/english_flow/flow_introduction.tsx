/*
 * Draws a static card from fixed texts: a banner, a headline, a paragraph and a row of chips
 * mapped from a constant list. It takes no props and keeps no state.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline, earOutline, micOutline, pulse } from 'ionicons/icons';

/**
 * The label is also the React key of its chip, so two entries must not share one. The icons are
 * hidden from screen readers, since the label beside them carries the meaning.
 */
const chips = [
  { icon: earOutline, label: '听见韵律' },
  { icon: bookOutline, label: '读懂情节' },
  { icon: micOutline, label: '说练迁移' },
] as const;

/** The card above the waterfall that tells what the flow is; it has no action. */
export function FlowIntroduction() {
  return (
    <section className="flow-introduction" data-testid="english-flow-introduction">
      <span className="flow-bubble flow-bubble-top" />
      <span className="flow-bubble flow-bubble-bottom-right" />
      <span className="flow-bubble flow-bubble-bottom-left" />
      <div className="flow-introduction-banner">
        <IonIcon icon={pulse} aria-hidden="true" />
        VORANI AUDIO JOURNEY
      </div>
      <h2 className="flow-introduction-headline">让喜欢的声音，自然流成能力</h2>
      <p className="flow-introduction-text">
        每个环节先选专辑，再选音频训练。素材沿着听、读、说、练的水流逐步沉淀，最终汇入你的已完成清单。
      </p>
      <div className="flow-introduction-chips">
        {chips.map((chip) => (
          <span key={chip.label} className="flow-journey-chip">
            <IonIcon icon={chip.icon} aria-hidden="true" />
            {chip.label}
          </span>
        ))}
      </div>
    </section>
  );
}
