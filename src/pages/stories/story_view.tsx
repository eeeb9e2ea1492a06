import { ListLoadingFace } from '../../widgets/list_faces.tsx';

// Pieces the three story pages share.

/** Said when there is nothing to read: no series yet, or a chapter that did not load. */
export function EmptyStory() {
  return (
    <div className="story-card story-empty" data-testid="story-empty">
      <div className="story-empty-emoji" aria-hidden="true">
        🌱
      </div>
      <div>故事正在萌芽，敬请期待</div>
    </div>
  );
}

export function StoryLoading() {
  return (
    <div className="story-loading">
      <ListLoadingFace />
    </div>
  );
}
