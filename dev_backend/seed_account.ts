// Demo data of the account group: achievements, referrals, mall and neuron wallets.

export interface AchievementDefinition {
  /**
   * The key that ties a badge to its entry in the map from `achievementProgress`; renaming one
   * means renaming the other.
   */
  readonly code: string;
  readonly title: string;
  readonly description: string;
  readonly icon: string;
  readonly category: string;
  /**
   * The count at which the badge is complete. The same number is written again as the cap in
   * `achievementProgress` and mostly in the description, so a new target has to be changed in each
   * place.
   */
  readonly target: number;
}

export const achievementCatalog: readonly AchievementDefinition[] = [
  {
    code: 'registered',
    title: '初来乍到',
    description: '完成注册，开启学习之旅',
    icon: '🧭',
    category: '成长',
    target: 1,
  },
  {
    code: 'first_checkin',
    title: '首次打卡',
    description: '完成第一次每日打卡',
    icon: '📅',
    category: '打卡',
    target: 1,
  },
  { code: 'checkin_7', title: '七日坚持', description: '累计打卡 7 天', icon: '🔥', category: '打卡', target: 7 },
  {
    code: 'points_500',
    title: '积少成多',
    description: '历史累计学习积分达到 500',
    icon: '💎',
    category: '积分',
    target: 500,
  },
  {
    code: 'english_reader',
    title: '英语朗读者',
    description: '完成 10 个英语片段跟读',
    icon: '🎙️',
    category: '英语',
    target: 10,
  },
  {
    code: 'poem_reciter',
    title: '诗词吟诵',
    description: '完成 5 首古诗文吟诵',
    icon: '📜',
    category: '语文',
    target: 5,
  },
];

/** What the badges count, as the account's history tells it. */
export interface AchievementFacts {
  /**
   * Days are counted here, not single exercises; the English and poem badges are estimated from
   * them.
   */
  readonly checkinDays: number;
  readonly englishDays: number;
  readonly chineseDays: number;
  readonly totalPoints: number;
}

/** Each badge's progress: registered is done, the rest follows the history. */
export function achievementProgress(facts: AchievementFacts): Map<string, number> {
  // Each value is capped at its badge's target, so progress never passes 100 percent. With 12
  // check-in days, 640 points, 12 English days and 23 Chinese days the map holds 1, 1, 7, 500, 10
  // and 4, the last from 23 / 5 rounded down.
  return new Map([
    ['registered', 1],
    ['first_checkin', Math.min(1, facts.checkinDays)],
    ['checkin_7', Math.min(7, facts.checkinDays)],
    ['points_500', Math.min(500, facts.totalPoints)],
    // One English passage read along per study day with English, one poem recited per five days of Chinese.
    ['english_reader', Math.min(10, facts.englishDays)],
    ['poem_reciter', Math.min(5, Math.floor(facts.chineseDays / 5))],
  ]);
}

/**
 * The page copy below promises a reward without naming the amount, so this number can change
 * without touching the text.
 */
export const referralRewardAmount = 50;

export const referralPage = {
  page_title: '邀请好友一起学习',
  page_copy: '好友注册并完成首次有效学习后，双方都能获得神经元奖励。',
  ios_install_url: 'https://www.chengyu-zhilan.cn/download/ios',
  android_install_url: 'https://www.chengyu-zhilan.cn/download/android',
};

/** The invitation code of a user: stable, upper case, eight characters. */
export function referralCodeOf(userId: number): string {
  // User 42 gets "QY000042". Padding never shortens, so the length of eight holds for ids up to
  // 999999.
  return `QY${String(userId).padStart(6, '0')}`;
}

export interface ProductSeed {
  readonly id: number;
  readonly sku: string;
  readonly name: string;
  readonly description: string;
  readonly productType: 'virtual' | 'physical';
  readonly priceNeurons: number;
  /** Undefined: no stock limit. */
  stockQuantity: number | undefined;
  /**
   * False marks a product that is withdrawn, which is separate from one that is merely out of
   * stock.
   */
  readonly isActive: boolean;
  readonly perOrderLimit: number;
  /**
   * Nonzero only for the points voucher, whose name and description repeat the 100 as text and
   * must be kept in step.
   */
  readonly exchangePoints: number;
  /** What a virtual order delivers. */
  readonly fulfillment: string;
}

/**
 * Builds new objects on every call. `stockQuantity` is the one field that is not readonly, so a
 * shared constant would carry one state's stock changes into the next.
 */
export function seedProducts(): ProductSeed[] {
  // The entries cover the different shop cases: no stock limit (1 and 2), plenty in stock (3),
  // sold out (4), stock of 3 below an order limit of 5 (5) and inactive (6).
  return [
    {
      id: 1,
      sku: 'POINTS-100',
      name: '学习积分兑换券（100 积分）',
      description: '兑换后立即为账号增加 100 历史累计学习积分。',
      productType: 'virtual',
      priceNeurons: 20,
      stockQuantity: undefined,
      isActive: true,
      perOrderLimit: 5,
      exchangePoints: 100,
      fulfillment: '积分已发放到账户',
    },
    {
      id: 2,
      sku: 'THEME-INK',
      name: '水墨主题皮肤',
      description: '首页水墨风格主题，永久有效。',
      productType: 'virtual',
      priceNeurons: 60,
      stockQuantity: undefined,
      isActive: true,
      perOrderLimit: 1,
      exchangePoints: 0,
      fulfillment: '兑换码：INK-2026-DEMO',
    },
    {
      id: 3,
      sku: 'NOTEBOOK-A5',
      name: '澄屿定制笔记本',
      description: 'A5 尺寸，80 页道林纸，附书签带。',
      productType: 'physical',
      priceNeurons: 120,
      stockQuantity: 30,
      isActive: true,
      perOrderLimit: 2,
      exchangePoints: 0,
      fulfillment: '',
    },
    {
      id: 4,
      sku: 'BOOKMARK-SET',
      name: '古诗词书签套装',
      description: '十二枚黄铜书签，镌刻经典诗句。',
      productType: 'physical',
      priceNeurons: 80,
      stockQuantity: 0,
      isActive: true,
      perOrderLimit: 3,
      exchangePoints: 0,
      fulfillment: '',
    },
    {
      id: 5,
      sku: 'TOTE-BAG',
      name: '澄屿帆布袋',
      description: '加厚帆布，可装下 A4 课本与水杯。',
      productType: 'physical',
      priceNeurons: 90,
      stockQuantity: 3,
      isActive: true,
      perOrderLimit: 5,
      exchangePoints: 0,
      fulfillment: '',
    },
    {
      id: 6,
      sku: 'BADGE-STAR',
      name: '星空限定徽章',
      description: '春季活动限定，活动结束后下架。',
      productType: 'virtual',
      priceNeurons: 30,
      stockQuantity: undefined,
      isActive: false,
      perOrderLimit: 1,
      exchangePoints: 0,
      fulfillment: '',
    },
  ];
}

/**
 * At the seeded prices 300 covers the largest notebook order, 2 × 120 = 240, and also all three
 * tote bags in stock, 3 × 90 = 270, but not both together.
 */
export const walletSeedBalance = 300;
