/*
 * Draws the exam paper page: a search field, the list with one card per paper, and a print button
 * per file. All data lives in one MathExamPageState; the components read its view and call back
 * into it, holding no state of their own. Searching, retrying and pulling down all end in the same
 * _load, and a print button calls _printFile. Each change of the state's view redraws the page,
 * which passes the state and the papers down to the cards.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { arrowForward, printOutline, search } from 'ionicons/icons';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { ListEmptyFace, ListErrorFace } from '../../widgets/list_faces.tsx';
import type { ExamPaper, ExamPaperFile } from './exam_papers.ts';
import {
  defaultMathExamPageDeps,
  examListFace,
  MathExamPageState,
  type MathExamViewState,
} from './math_exam_page_state.ts';
import './math_exam_page.css';

export function MathExamPage() {
  const state = useStartedPageState(() => new MathExamPageState(defaultMathExamPageDeps()));
  const view = usePageState(state);
  // One face is chosen from the whole view, so list, empty text and failure never show together.
  // The face for loading has no branch below: the progress bar is then all that shows. Papers
  // already held win over loading, so a new search keeps the old cards visible under the bar.
  const face = examListFace(view);
  const refresh = (event: CustomEvent<RefresherEventDetail>): void => {
    // Note: completed in a finally, so a failed refresh never leaves the spinner hanging.
    void (async () => {
      try {
        // Reloads with the text now in the search field, not with the text of the last search.
        await state._load();
      } finally {
        event.detail.complete();
      }
    })();
  };
  return (
    <IonPage id="math-exam-page" data-testid="math-exam-page" data-route="/math/exams">
      <AppPageHeader title="真题训练" />
      <IonContent className="math-exam-content">
        <IonRefresher slot="fixed" disabled={face.kind !== 'papers'} onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <AdaptivePageBody
          maxWidth={1120}
          child={
            <div className="math-exam-body">
              <SearchField state={state} view={view} />
              {view.loading && <IonProgressBar type="indeterminate" data-testid="math-exam-loading" />}
              {face.kind === 'papers' && (
                <div className="math-exam-list" data-testid="math-exam-list">
                  {face.papers.map((paper) => (
                    <PaperCard key={paper.id} state={state} paper={paper} />
                  ))}
                </div>
              )}
              {face.kind === 'empty' && <ListEmptyFace text="暂无真题资料，请管理员先上传原题与解析" />}
              {face.kind === 'failed' && <ListErrorFace message={face.message} onRetry={() => void state._load()} />}
            </div>
          }
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * The field is controlled: each input goes to the state and comes back as the value, so _load
 * needs no argument and reads the text from the state.
 */
function SearchField({ state, view }: { state: MathExamPageState; view: MathExamViewState }) {
  return (
    <IonInput
      className="math-exam-search"
      data-testid="math-exam-search"
      fill="outline"
      label="查找真题资料"
      labelPlacement="floating"
      placeholder="年份、地区、试卷名或关键词"
      type="search"
      enterkeyhint="search"
      value={view.searchText}
      onIonInput={(event) => state.setSearchText(String(event.detail.value ?? ''))}
      onKeyDown={(event) => {
        // Enter works even while a load runs, unlike the button, which is disabled then. That is
        // harmless to the order of results, because _load drops the answer of an older request.
        if (event.key === 'Enter') void state._load();
      }}
    >
      <IonIcon slot="start" icon={search} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        title="查找"
        aria-label="查找"
        data-testid="math-exam-search-button"
        disabled={view.loading}
        onClick={() => void state._load()}
      >
        <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}

/**
 * The details line is left out when empty. Files are keyed by kind, which is unique within a paper
 * because readPaper makes one entry per known kind.
 */
function PaperCard({ state, paper }: { state: MathExamPageState; paper: ExamPaper }) {
  return (
    <section className="math-exam-card" data-testid={`math-exam-paper-${paper.id}`}>
      <h2 className="math-exam-title">{paper.title}</h2>
      {paper.details !== '' && <div className="math-exam-details">{paper.details}</div>}
      {paper.files.map((file) => (
        <FileActions key={file.kind} state={state} paper={paper} file={file} />
      ))}
    </section>
  );
}

function FileActions({ state, paper, file }: { state: MathExamPageState; paper: ExamPaper; file: ExamPaperFile }) {
  // Asked per paper and kind, so printing the question file leaves the solution button usable. The
  // key is set before _printFile first awaits and removed in its finally, so the spinner ends
  // after a failure too.
  const printing = state.isPrinting(paper.id, file.kind);
  return (
    <div className="math-exam-file">
      <div className="math-exam-file-heading">
        {file.label} · {file.sizeText}
      </div>
      {file.fileName !== '' && <div className="math-exam-file-name">{file.fileName}</div>}
      <IonButton
        expand="block"
        className="math-exam-print"
        data-testid={`math-exam-print-${paper.id}-${file.kind}`}
        disabled={printing}
        onClick={() => void state._printFile(paper.id, file.kind, file.jobName)}
      >
        {printing ? (
          <IonSpinner slot="start" name="crescent" className="math-exam-print-spinner" />
        ) : (
          <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
        )}
        {printing ? '正在准备打印…' : '系统打印'}
      </IonButton>
      <div className="math-exam-print-note">直接调用手机系统打印，不下载、不打开网页</div>
    </div>
  );
}
