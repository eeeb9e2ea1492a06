/*
 * Connects the subject hub's state object to the app's real services and draws it. The page builds
 * the state once from its props and the default collaborators; the body then shows a spinner or
 * the section for the mode, and user actions go back through the state. An embedded hub is the
 * bare content, while a routed one adds its own page frame and header. The platform must be set
 * before the collaborators are built, as they are read from it at that moment.
 */
import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { getPlatform } from '../../platform/index.ts';
import { ApiClient } from '../../services/api/api_client.ts';
import { SubjectCameraRecoveryStore } from '../../services/storage/subject_camera_recovery_store.ts';
import { AppNavigator } from '../../ui/app_navigator.ts';
import { SnackBarMessenger } from '../../ui/snack_bar_messenger.ts';
import { usePageState, useStartedPageState } from '../../ui/use_page_state.ts';
import { AdaptivePageBody } from '../../widgets/adaptive_page_body.tsx';
import { AppPageHeader } from '../../widgets/app_page_header.tsx';
import { showConfirmDialog } from '../../widgets/dialogs.tsx';
import { showTextInputDialog } from '../../widgets/text_input_dialog.tsx';
import { downloadSubjectFile } from './subject_file_download.ts';
import { SubjectNativeMode } from './subject_native_mode.ts';
import {
  type SubjectNativePageDeps,
  type SubjectNativePageProps,
  SubjectNativePageState,
} from './subject_native_page_state.ts';
import { showPhotoConfirm } from './subject_native_view/hub_dialogs.tsx';
import { MaterialsSection } from './subject_native_view/materials_section.tsx';
import { TrainingSection } from './subject_native_view/training_section.tsx';
import '../../ui/tile_grid.css';
import '../../ui/touch_target.css';
import './subject_native_page.css';

export type { SubjectNativePageProps };
export { SubjectNativeMode };

/**
 * Resolves inside the browser's next animation frame callback, which runs before the next paint.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** The hub's real collaborators; the capture and preview dialogs load when first opened. */
export function defaultSubjectNativePageDeps(): SubjectNativePageDeps {
  // Both are looked up on each call and not at import, so a platform or client replaced earlier is
  // the one used.
  const api = ApiClient.instance;
  const platform = getPlatform();
  return {
    api: {
      // The arrow wrappers keep each method bound to its own service; passing the bare method
      // would lose "this".
      getProfile: () => api.account.getProfile(),
      getSubjectFiles: (subject, date) => api.files.getSubjectFiles(subject, date),
      renameSubjectFile: (subject, id, name) => api.files.renameSubjectFile(subject, id, name),
      deleteSubjectFile: (subject, id) => api.deleteSubjectFile(subject, id),
      submitShowcase: (id, title) => api.community.submitShowcase(id, title),
      uploadFileWithProgress: (path, file, mimeType, maxBytes, onProgress) =>
        api.uploadFileWithProgress(path, file, mimeType, maxBytes, onProgress),
      // Downloads go around the client's request method and call fetch directly, but borrow its
      // base address and login headers.
      downloadSubjectFile: (subject, file) =>
        downloadSubjectFile(
          {
            baseUrl: ApiClient.baseUrl,
            // Read at the time of the request, so a login renewed after the page opened is the one
            // sent.
            authHeaders: (address) => api.transport.authHeaders(address),
            // Called through globalThis because a browser's fetch throws when it is invoked as a
            // method of another object such as these deps.
            fetch: (input, init) => globalThis.fetch(input, init),
            files: platform.files,
            directories: platform.directories,
          },
          subject,
          file.id,
          file.filename,
        ),
    },
    navigator: AppNavigator.instance,
    messenger: SnackBarMessenger.instance,
    dialogs: {
      promptText: showTextInputDialog,
      confirmDelete: () =>
        showConfirmDialog({ header: '确认删除', cancelText: '取消', confirmText: '删除', destructive: true }),
      confirmPhoto: (path) => showPhotoConfirm(platform.files, path),
      captureAudio: async () => {
        // The dynamic import keeps the recorder's code out of the page's initial load; the first
        // call fetches it and later ones reuse the module.
        const { SubjectAudioCaptureDialog } = await import('../../widgets/subject_audio_capture_dialog.tsx');
        return SubjectAudioCaptureDialog.show();
      },
      preview: async (file, storageSubject) => {
        const { SubjectFilePreviewDialog } = await import('../../widgets/subject_file_preview_dialog.tsx');
        await SubjectFilePreviewDialog.show(api, file, storageSubject);
      },
    },
    files: platform.files,
    camera: platform.camera,
    systemApps: platform.systemApps,
    recovery: SubjectCameraRecoveryStore,
    clock: platform.clock,
    nextFrame,
    log: (line) => console.debug(line),
  };
}

/**
 * Training uses the subject's own icon, as in "🔢 数学训练"; the other mode shows a fixed "📚" and
 * ignores the icon.
 */
function pageTitle({ icon, subjectLabel, mode }: SubjectNativePageProps): string {
  return mode === SubjectNativeMode.training ? `${icon} ${subjectLabel}训练` : `📚 ${subjectLabel}资料`;
}

/** The hub's body: a spinner while loading, else its one card under pull-to-refresh. */
function SubjectNativeBody({ state }: { state: SubjectNativePageState }) {
  const view = usePageState(state);
  // While loading, the spinner replaces the refresher too, so a pull cannot start a second load
  // from here.
  if (view.loading) {
    return (
      <div className="subject-loading">
        <IonSpinner aria-label="加载中" data-testid="subject-native-loading" />
      </div>
    );
  }
  return (
    <>
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => {
          // "finally" ends the refresher's animation whether the load succeeds or fails; otherwise
          // it would keep spinning.
          void state.loadAll().finally(() => event.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <AdaptivePageBody
        maxWidth={1120}
        child={
          <div className="subject-native-list">
            {state.isMaterials ? <MaterialsSection state={state} view={view} /> : <TrainingSection state={state} />}
          </div>
        }
      />
    </>
  );
}

export function SubjectNativePage(props: SubjectNativePageProps) {
  // The state is made by a function handed to the hook, so a new render does not itself construct
  // another one.
  const state = useStartedPageState(() => new SubjectNativePageState(props, defaultSubjectNativePageDeps()));
  const body = (
    <IonContent className="subject-native-content">
      <SubjectNativeBody state={state} />
    </IonContent>
  );
  // An embedded hub returns before the frame, because its host already supplies the page and
  // header.
  if (props.embedded) return body;
  // English training alone carries a route; elsewhere the value is undefined and React leaves the
  // attribute out.
  const route = props.subjectCode === 'english' && props.mode === SubjectNativeMode.training ? '/english' : undefined;
  return (
    // Note: the arguments stay readable on the page, so the route table's tests see what each route built.
    <IonPage
      id="subject-native-page"
      data-testid="subject-native-page"
      data-route={route}
      data-route-args={JSON.stringify(props)}
    >
      <AppPageHeader title={pageTitle(props)} />
      {body}
    </IonPage>
  );
}
