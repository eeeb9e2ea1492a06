/** The modes of the full-audio page, one per listening stage, in ladder order. */
export type EnglishAudioMode = 'preview' | 'listen' | 'favorite' | 'reading';

/** What differs between the modes: texts, the automatic event and where its progress card stands. */
export interface EnglishAudioModeTexts {
  readonly pageTitle: string;
  readonly hint: string;
  /** The automatic event posted for each counted round; none in preview. */
  readonly event: string | undefined;
  /** The progress card's title and fallback target; none where the mode shows no card. */
  readonly progressCard: { readonly title: string; readonly fallbackTarget: number } | undefined;
  /** The notice of a forward jump that disqualifies the round. */
  readonly jumpNotice: string;
  /** The notice at the end of a disqualified round. */
  readonly disqualifiedNotice: string;
  /** The snack bar when the server moved the material on by itself. */
  readonly promotedText: string;
}

export const englishAudioModes: Readonly<Record<EnglishAudioMode, EnglishAudioModeTexts>> = {
  preview: {
    pageTitle: '素材试听',
    hint: '先试听这份食材，再决定放入熏听韵律或弃听。',
    event: undefined,
    progressCard: undefined,
    jumpNotice: '',
    disqualifiedNotice: '',
    promotedText: '自动进阶完成',
  },
  listen: {
    pageTitle: '熏听韵律',
    hint: '可上下滑动倍速按钮调节语速，并支持息屏连续聆听；完整听完一次会自动进入嗜听情节。',
    event: 'listen_completed',
    progressCard: { title: '完整熟听进度', fallbackTarget: 1 },
    jumpNotice: '熏听韵律需要一次完整聆听；向前跳转后请回到开头重新完整播放。',
    disqualifiedNotice: '本次播放曾向前跳转，还不算完整熏听韵律。请回到开头再完整听一次。',
    promotedText: '已完整熟听 1 次，自动进入嗜听情节',
  },
  favorite: {
    pageTitle: '嗜听追剧',
    hint: '可调节播放倍速，息屏后仍保持全文循环；累计 20 次后自动进入听读互促。',
    event: 'favorite_loop_completed',
    progressCard: { title: '情节循环进度', fallbackTarget: 20 },
    jumpNotice: '嗜听情节只记录完整循环；向前跳转后本轮不会计数。',
    disqualifiedNotice: '本轮曾向前跳转，不计入嗜听情节循环；下一轮请从头完整播放。',
    promotedText: '已循环熟听 20 次，自动进入听读互促',
  },
  reading: {
    pageTitle: '听读互促',
    hint: '可上下滑动倍速按钮调节语速；播放时按时间轴同步高亮当前片段文本，完整听读 2 次后自动进入口语训练。',
    event: 'reading_loop_completed',
    progressCard: undefined,
    jumpNotice: '听读互促只记录完整听读；向前跳转后本次不会计数。',
    disqualifiedNotice: '本轮曾向前跳转，不计入听读互促循环；下一轮请从头完整播放。',
    promotedText: '已完成 2 次完整听读，自动进入口语训练',
  },
};
