/*
 * Holds the state and actions of the achievements page: it loads the list, claims an achievement
 * and selects the badge on display. Loading runs on start, on refresh and after each successful
 * write, so the flags on the cards come from the server and are not changed locally. Writes go
 * through _process, which marks one achievement as busy until the write and its reload are over.
 * The view state is replaced through setState, while grouping and counting are derived from it on
 * demand.
 */
import { AchievementBadge, UserAchievement } from '../../models/achievement.ts';
import type { JsonMap } from '../../models/json_map.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { contentFace, loadingFace, type PageFace } from '../../ui/page_face.ts';
import { PageState } from '../../ui/page_state.ts';

/** The achievement endpoints of the account group. */
export interface AchievementsApi {
  getAchievements(): Promise<JsonMap>;
  claimAchievement(code: string): Promise<JsonMap>;
  selectDisplayedAchievement(code: string): Promise<JsonMap>;
}

export interface AchievementsPageDeps {
  readonly api: AchievementsApi;
}

export function defaultAchievementsPageDeps(): AchievementsPageDeps {
  // The client instance is looked up when the page is created, not when the module loads.
  return { api: ApiClient.instance.account };
}

export interface AchievementsViewState {
  readonly achievements: readonly UserAchievement[];
  readonly displayed: AchievementBadge | undefined;
  readonly loading: boolean;
  /** The code of the achievement being claimed or selected; one operation at a time. */
  readonly processingCode: string | undefined;
  /**
   * When set, the page shows this text in place of the cards; each new load clears it first.
   */
  readonly error: string | undefined;
}

export interface AchievementGroup {
  readonly category: string;
  readonly achievements: readonly UserAchievement[];
}

const loadFailedText = '成就暂时无法加载，请稍后重试';

/** The achievements by category, categories in the order of their first appearance. */
export function groupAchievements(achievements: readonly UserAchievement[]): readonly AchievementGroup[] {
  // A Map iterates in insertion order, which gives the order of first appearance. For 打卡, 学习, 打卡
  // the third entry joins the first group, and two groups come out.
  const groups = new Map<string, UserAchievement[]>();
  for (const achievement of achievements) {
    const group = groups.get(achievement.category);
    if (group) group.push(achievement);
    else groups.set(achievement.category, [achievement]);
  }
  return [...groups].map(([category, members]) => ({ category, achievements: members }));
}

/** The loading face shows only while nothing has been loaded; a failed load shows its notice in the content. */
export function achievementsFace(view: AchievementsViewState): PageFace<AchievementsViewState> {
  // A refresh with achievements on screen keeps them visible, because the list is not emptied
  // while loading. With an empty list each refresh shows the loading face again.
  return view.loading && view.achievements.length === 0 ? loadingFace : contentFace(view);
}

/** The user's achievements: the server decides what is unlocked; the page claims and selects. */
export class AchievementsPageState extends PageState<AchievementsViewState> {
  private readonly _api: AchievementsApi;

  constructor(deps: AchievementsPageDeps) {
    // Loading starts as true so that the page opens on the loading face and not on an empty list.
    super({ achievements: [], displayed: undefined, loading: true, processingCode: undefined, error: undefined });
    this._api = deps.api;
  }

  protected override onStart(): void {
    void this._load();
  }

  get grouped(): readonly AchievementGroup[] {
    return groupAchievements(this.state.achievements);
  }

  get claimedCount(): number {
    return this.state.achievements.filter((achievement) => achievement.claimed).length;
  }

  /** The pull-to-refresh action. */
  refresh(): Promise<void> {
    return this._load();
  }

  async claim(achievement: UserAchievement): Promise<void> {
    // This check and the setState in _process run before the first await, so a second tap already
    // finds the mark and returns.
    if (this.state.processingCode !== undefined || !achievement.unlocked || achievement.claimed) return;
    await this._process(achievement, async () => {
      await this._api.claimAchievement(achievement.code);
      // The page may have been left during the request; then there is no message and no reload.
      if (!this.mounted) return;
      ErrorDisplay.showSuccess(this, `已领取「${achievement.title}」`);
      await this._load();
    });
  }

  async select(achievement: UserAchievement): Promise<void> {
    if (this.state.processingCode !== undefined || !achievement.claimed || achievement.selected) return;
    await this._process(achievement, async () => {
      const answer = await this._api.selectDisplayedAchievement(achievement.code);
      if (!this.mounted) return;
      // Updates the hero at once from the answer. The selected flags on the cards change only with
      // the reload below.
      this.setState({ displayed: AchievementBadge.tryFromJson(answer.displayed) });
      ErrorDisplay.showSuccess(this, `首页徽章已更换为「${achievement.title}」`);
      await this._load();
    });
  }

  /**
   * Callers must check processingCode first, as this method overwrites it. The operation includes
   * the reload, so the spinner stays until the new list is in. A failed write is reported here,
   * but a failed reload is caught inside _load and appears as the page notice. The finally block
   * clears the mark on every path, including an early return.
   */
  private async _process(achievement: UserAchievement, operation: () => Promise<void>): Promise<void> {
    this.setState({ processingCode: achievement.code });
    try {
      await operation();
    } catch (error) {
      ErrorDisplay.showError(this, error);
    } finally {
      this.setState({ processingCode: undefined });
    }
  }

  private async _load(): Promise<void> {
    // Clears only the error and keeps the old achievements, so a refresh does not blank the page.
    this.setState({ loading: true, error: undefined });
    try {
      const answer = await this._api.getAchievements();
      if (!this.mounted) return;
      this.setState({
        achievements: UserAchievement.listFromJson(answer.achievements),
        displayed: AchievementBadge.tryFromJson(answer.displayed),
      });
    } catch (error) {
      // An AppError brings its own text; other failures show the general notice.
      this.setState({ error: ErrorDisplay.textOf(error, loadFailedText) });
    } finally {
      this.setState({ loading: false });
    }
  }
}
