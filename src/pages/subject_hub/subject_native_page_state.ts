/*
 * Holds the state of one subject's page and runs the actions behind it: opening training modules,
 * or listing, changing and uploading one day's study files. On start it reads the learner's
 * capabilities, then the file list, and only then looks for a photo left over from an interrupted
 * camera session. Recordings, fresh photos and recovered photos all end in the same upload method,
 * which lets one upload run at a time and reloads the list afterwards. Since the page can close or
 * the chosen day can change during a wait, list results are checked against a request counter and
 * the mounted flag before they are shown.
 */
import type { JsonMap } from '../../models/json_map.ts';
import { isJsonObject, mapObjects, readList, textOf, truncate } from '../../models/json_reader.ts';
import { localDateKey } from '../../models/local_date.ts';
import type { TrainingModule } from '../../models/training_module.ts';
import { TrainingModuleRegistry } from '../../models/training_module.ts';
import { UploadedFile } from '../../models/uploaded_file.ts';
import { UserCapabilities } from '../../models/user_capabilities.ts';
import { UserProfile } from '../../models/user_profile.ts';
import { CameraFailureError, type CameraPort, type PhotoCaptureOptions } from '../../platform/camera/camera_port.ts';
import type { Clock, FileStore } from '../../platform/ports.ts';
import type { SystemApps } from '../../platform/system_apps/system_apps_port.ts';
import { AppError } from '../../services/api/app_error.ts';
import { subjectSegment } from '../../services/api/domains/storage_subject.ts';
import type { RouteName } from '../../ui/app_navigator.ts';
import { ErrorDisplay } from '../../ui/error_display.ts';
import { PageState } from '../../ui/page_state.ts';
import type { SnackBarRequest } from '../../ui/snack_bar_messenger.ts';
import type { CapturedSubjectAudio } from '../../widgets/subject_audio_capture_dialog_state.ts';
import type { TextInputDialogOptions } from '../../widgets/text_input_dialog.tsx';
import { localIsoText } from './subject_file_texts.ts';
import { SubjectNativeMode } from './subject_native_mode.ts';

export const successColor = 0xff2e7d32;
export const errorColor = 0xffc62828;

/**
 * 20 × 1024 × 1024 bytes, the 20 MB named in the photo error text. A file of exactly this size
 * still passes.
 */
const photoByteLimit = 20_971_520;
/**
 * 50 × 1024 × 1024 bytes, the 50 MB named in the recording error text.
 */
const recordingByteLimit = 52_428_800;
/**
 * Microseconds: 200_000 is 0.2 seconds and the maximum below is 10 minutes. Both ends are
 * accepted, so 199_999 is refused and 200_000 is not.
 */
const minRecordingMicros = 200_000;
const maxRecordingMicros = 600_000_000;
const uploadFailedText = '上传失败，请检查网络后重试';
const uploadRefusedText = '当前用户组不能上传学习资料';

export const photoCaptureOptions: PhotoCaptureOptions = Object.freeze({
  preferRearCamera: true,
  maxWidth: 2048,
  maxHeight: 2048,
  jpegQuality: 82,
  includeFullMetadata: false,
});

/** The backend calls of the hub. */
export interface SubjectHubApi {
  getProfile(): Promise<JsonMap>;
  getSubjectFiles(subject: string, date: string): Promise<JsonMap>;
  renameSubjectFile(subject: string, fileId: number, name: string): Promise<JsonMap>;
  deleteSubjectFile(subject: string, fileId: number): Promise<JsonMap>;
  submitShowcase(fileId: number, title: string): Promise<JsonMap>;
  uploadFileWithProgress(
    path: string,
    file: string,
    mimeType: string,
    maxBytes: number,
    onProgress: (fraction: number) => void,
  ): Promise<JsonMap>;
  /** Streams the file into the documents directory; gives its path and name there. */
  downloadSubjectFile(subject: string, file: UploadedFile): Promise<{ path: string; localName: string }>;
}

/** The dialogs the hub opens; each resolves when it closes. */
export interface SubjectHubDialogs {
  /** The field's text trimmed, or undefined when cancelled. */
  promptText(prompt: TextInputDialogOptions): Promise<string | undefined>;
  confirmDelete(): Promise<boolean>;
  confirmPhoto(path: string): Promise<boolean>;
  captureAudio(): Promise<CapturedSubjectAudio | undefined>;
  preview(file: UploadedFile, storageSubject: string): Promise<void>;
}

/**
 * Remembers which subject opened the camera, so that a later page can tell whether a leftover
 * photo belongs to it. An undefined answer from readPending means no owner is known.
 */
export interface CameraRecoveryMark {
  markPending(subject: string): Promise<void>;
  readPending(): Promise<string | undefined>;
  clear(): Promise<void>;
}

export interface SubjectNativePageDeps {
  api: SubjectHubApi;
  navigator: { pushNamed(name: RouteName): Promise<unknown> };
  messenger: { show(request: SnackBarRequest): void };
  dialogs: SubjectHubDialogs;
  files: Pick<FileStore, 'exists' | 'stat' | 'delete'>;
  camera: CameraPort;
  systemApps: SystemApps;
  recovery: CameraRecoveryMark;
  clock: Pick<Clock, 'now'>;
  /** Resolves after the next frame has been drawn. */
  nextFrame: () => Promise<void>;
  log: (line: string) => void;
}

export interface SubjectNativePageProps {
  subjectCode: string;
  subjectLabel: string;
  /** One emoji. */
  icon: string;
  mode: SubjectNativeMode;
  /** When true only the body is built; the host supplies the page frame. */
  embedded: boolean;
}

/**
 * While a day is being loaded, materialsDate already names the new day but files still holds the
 * previous rows. A false capabilitiesLoaded covers both a check that has not finished and one that
 * failed.
 */
export interface SubjectNativeView {
  readonly loading: boolean;
  readonly capabilitiesLoaded: boolean;
  readonly capabilities: UserCapabilities;
  readonly files: readonly UploadedFile[];
  readonly materialsDate: string;
  readonly uploading: boolean;
  readonly uploadProgress: number;
  readonly uploadLabel: string;
}

/**
 * Stands in until a profile has been read, and again after a failed check, so an earlier grant
 * does not outlive a recheck that got no answer.
 */
const noCapabilities = UserCapabilities.fromJson({}, 'user', 'guest');

/** Every text the hub shows for a failure: the server's detail, else the caller's text. */
type TrainingAction = { route: RouteName } | { notice: string };

/** What each entry key opens; a key missing here opens nothing. */
const trainingActions: Readonly<Record<string, TrainingAction>> = {
  chinese_training: { route: '/chinese/training' },
  classical_chinese_waterfall: { route: '/classical/learning-flow' },
  math_arithmetic: { route: '/math/arithmetic' },
  math_exam: { route: '/math/exams' },
  math_ai: { notice: '智能解题：功能待上架' },
  english_speaking: { route: '/english/learning-flow' },
  french_waterfall: { route: '/french/learning-flow' },
};

/** The hub of one subject: its training modules, or the learner's study files of one day. */
export class SubjectNativePageState extends PageState<SubjectNativeView> {
  /**
   * Set once and never reset, so one page instance starts the recovery at most once, even if
   * loadAll or the capability retry runs again.
   */
  private _cameraRecoveryScheduled = false;
  /**
   * Number of the newest list request. An answer that carries an older number is dropped.
   */
  private _filesRequest = 0;
  /** The day the rows on screen belong to. */
  private _filesDate: string;

  constructor(
    readonly props: SubjectNativePageProps,
    private readonly _deps: SubjectNativePageDeps,
  ) {
    // One clock reading feeds both the chosen day and the day of the rows, so the two start out
    // equal even around midnight.
    const today = localDateKey(_deps.clock.now());
    super({
      loading: true,
      capabilitiesLoaded: false,
      capabilities: noCapabilities,
      files: [],
      materialsDate: today,
      uploading: false,
      uploadProgress: 0,
      uploadLabel: '',
    });
    this._filesDate = today;
  }

  get subjectCode(): string {
    return this.props.subjectCode;
  }

  get canUploadMaterials(): boolean {
    return this.state.capabilities.subjectUpload;
  }

  get isMaterials(): boolean {
    return this.props.mode === SubjectNativeMode.materials;
  }

  /** The modules of the subject, in the table's order. */
  get modules(): readonly TrainingModule[] {
    return TrainingModuleRegistry.forSubject(this.subjectCode);
  }

  get today(): string {
    return localDateKey(this._deps.clock.now());
  }

  protected override onStart(): void {
    void this.loadAll();
  }

  /**
   * Capabilities must be known before recovery is scheduled, because scheduling does nothing
   * without the upload right. Both loads catch their own errors, so a failed request still reaches
   * the step that ends the loading state. In training mode nothing is fetched.
   */
  async loadAll(): Promise<void> {
    this.setState({ loading: true });
    if (this.isMaterials) {
      await this._loadCapabilities();
      await this.loadFiles();
    }
    if (!this.mounted) return;
    this.setState({ loading: false });
    if (this.isMaterials) this._scheduleCameraRecovery();
  }

  private async _loadCapabilities(): Promise<void> {
    let capabilities = noCapabilities;
    let known = false;
    try {
      const answer = await this._deps.api.getProfile();
      if (answer.ok === true) {
        capabilities = UserProfile.fromProfileResponse(answer).capabilities;
        // Set only after the profile has been parsed. A refused answer, a network error and a
        // parse error therefore all leave the capabilities marked as unknown instead of as denied.
        known = true;
      }
    } catch (error) {
      this._deps.log(`SubjectNativePage._loadCapabilities error: ${error}`);
    }
    if (this.mounted) this.setState({ capabilities, capabilitiesLoaded: known });
  }

  /**
   * Tells three outcomes apart: the right is granted, the server answered without it, or the
   * server could not be asked. Only the last invites another try.
   */
  async retryUploadCapabilities(): Promise<void> {
    await this._loadCapabilities();
    if (!this.mounted) return;
    if (this.canUploadMaterials) {
      // The recovery was skipped during loadAll if the right was missing then, so it gets its
      // chance here. If it has already been scheduled, this call does nothing.
      this._scheduleCameraRecovery();
      this.showMessage('上传权限已恢复');
    } else if (this.state.capabilitiesLoaded) {
      this.showMessage(uploadRefusedText, true);
    } else {
      this.showMessage('仍无法确认上传权限，请检查网络后重试', true);
    }
  }

  showUploadUnavailable(): void {
    this.showMessage(
      this.state.capabilitiesLoaded ? '资料上传仅限超级会员、素材审核员和教练使用' : '暂时无法确认上传权限，请重新校验',
      true,
    );
  }

  /**
   * Drops the text once the page is gone, so callers can use it after a wait without checking
   * mounted themselves.
   */
  showMessage(text: string, isError = false): void {
    if (!this.mounted) return;
    this._deps.messenger.show({ text, background: isError ? errorColor : successColor });
  }

  private _plainMessage(text: string): void {
    if (this.mounted) this._deps.messenger.show({ text });
  }

  async openTraining(module: TrainingModule): Promise<void> {
    // Both the module's own subject and the registry must agree before any route is looked up. On
    // a page for math, a module whose subject is english stops here with a notice.
    if (module.subject !== this.subjectCode || !TrainingModuleRegistry.isAllowedForSubject(module)) {
      this._plainMessage(`已阻止不属于${this.props.subjectLabel}的训练入口`);
      return;
    }
    if (module.availability === 'coming_soon') {
      this._plainMessage(`${module.title}：功能待上架`);
      return;
    }
    // Despite its name, entryRoute is used as a key into the table above, not as a path. The path
    // comes from the matching entry.
    const action = trainingActions[module.entryRoute];
    if (!action) return;
    if ('notice' in action) {
      this._plainMessage(action.notice);
      return;
    }
    await this._deps.navigator.pushNamed(action.route);
  }

  // --- The file list ---

  /** The trimmed subject code the file was stored under, else the page's. */
  storageSubjectCode(file: UploadedFile): string {
    const own = file.subjectCode.trim();
    return own === '' ? this.subjectCode : own;
  }

  async pickMaterialsDate(date: string): Promise<void> {
    // The fixed shape has to be checked before the comparisons below, which compare text. Text
    // order matches date order only with padded parts: '2024-09-30' sorts before '2024-10-01', but
    // '2024-9-30' would sort after it.
    if (!this.mounted || !/^\d{4}-\d{2}-\d{2}$/.test(date)) return;
    // Both limits are themselves allowed. Choosing the day already shown returns without a reload.
    if (date < '2020-01-01' || date > this.today || date === this.state.materialsDate) return;
    // Must come before loadFiles, which takes the day to ask for from the state.
    this.setState({ materialsDate: date });
    await this.loadFiles();
  }

  /** True when the rows were replaced by the server's list of the chosen day. */
  async loadFiles(): Promise<boolean> {
    // Day and number are fixed before the wait, because either can change during it. If day A is
    // request 1 and day B is request 2, a late answer for A finds 1 against 2 and cannot overwrite
    // the rows of B.
    const date = this.state.materialsDate;
    const request = ++this._filesRequest;
    try {
      const answer = await this._deps.api.getSubjectFiles(this.subjectCode, date);
      if (answer.ok !== true) {
        this._dropOtherDaysRows(request, date);
        return false;
      }
      const files = mapObjects(readList(answer, 'files'), (json) => UploadedFile.fromJson(json));
      if (request !== this._filesRequest || !this.mounted) return false;
      // Changes together with the rows, since the failure path relies on it to tell whose rows are
      // on screen.
      this._filesDate = date;
      this.setState({ files });
      return true;
    } catch (error) {
      this._deps.log(`SubjectNativePage._loadFiles error: ${error}`);
      this._dropOtherDaysRows(request, date);
      return false;
    }
  }

  /** Note: after a failed load the rows of another day must not stand under this day's date. */
  private _dropOtherDaysRows(request: number, date: string): void {
    // Rows of the same day survive a failed reload. With the rows of 1 May shown, a failed load of
    // 2 May empties the list, while a failed reload of 1 May keeps it.
    if (request !== this._filesRequest || !this.mounted || this._filesDate === date) return;
    this._filesDate = date;
    this.setState({ files: [] });
  }

  async rename(file: UploadedFile): Promise<void> {
    const name = await this._deps.dialogs.promptText({
      title: '修改文件名称',
      label: '文件名称',
      helperText: '扩展名必须保持不变',
      initialText: file.filename,
      maxLength: 180,
      confirmText: '保存',
      inputTestId: 'subject_file_rename_input',
      confirmTestId: 'subject_file_rename_confirm',
    });
    // Cancelled, blank and unchanged names all end here without a request.
    if (name === undefined || name === '' || name === file.filename) return;
    try {
      await this._deps.api.renameSubjectFile(this.storageSubjectCode(file), file.id, name);
      // A failed reload comes back as false and does not throw, so it cannot make a completed
      // rename look like a failed one.
      await this.loadFiles();
      this.showMessage('✅ 文件名称已更新');
    } catch (error) {
      this.showMessage(ErrorDisplay.textOf(error, uploadFailedText), true);
    }
  }

  /**
   * The list is reloaded only once the delete call has completed. If that call throws, the rows
   * stay as they are and a message is shown.
   */
  async delete(file: UploadedFile): Promise<void> {
    if (!(await this._deps.dialogs.confirmDelete())) return;
    try {
      await this._deps.api.deleteSubjectFile(this.storageSubjectCode(file), file.id);
    } catch (error) {
      this._deps.log(`SubjectNativePage._delete error: ${error}`);
      this.showMessage(ErrorDisplay.textOf(error, '删除失败，请检查网络后重试'), true);
      return;
    }
    await this.loadFiles();
  }

  async download(file: UploadedFile): Promise<void> {
    try {
      const { path, localName } = await this._deps.api.downloadSubjectFile(this.storageSubjectCode(file), file);
      if (!this.mounted) return;
      // The file is already saved at this point. Turning a failed open into false keeps it away
      // from the outer catch, which would report the download itself as failed; the learner is
      // told that the file was saved instead.
      const opened = await this._deps.systemApps.openFile(path, 'application/octet-stream').catch((error: unknown) => {
        this._deps.log(`SubjectNativePage._download open error: ${error}`);
        return false;
      });
      this.showMessage(opened ? `✅ ${localName}` : `✅ 已保存: ${localName}`);
    } catch (error) {
      this._deps.log(`SubjectNativePage._download error: ${error}`);
      this.showMessage('下载失败', true);
    }
  }

  async preview(file: UploadedFile): Promise<void> {
    await this._deps.dialogs.preview(file, this.storageSubjectCode(file));
  }

  async openShowcase(): Promise<void> {
    await this._deps.navigator.pushNamed('/showcase');
  }

  async submitToShowcase(file: UploadedFile): Promise<void> {
    if (!this.canUploadMaterials) return;
    const title = await this._deps.dialogs.promptText({
      title: '投稿学习成果',
      message: '提交后由管理员审核；审核通过前文件仍保持私有。',
      label: '成果标题',
      initialText: file.proposedShowcaseTitle,
      maxLength: 80,
      confirmText: '提交审核',
      inputTestId: 'showcase-submission-title',
      confirmTestId: 'showcase-submission-confirm',
    });
    if (title === undefined || title === '') return;
    try {
      await this._deps.api.submitShowcase(file.id, title);
      await this.loadFiles();
      this.showMessage('✅ 已投稿，等待管理员审核');
    } catch (error) {
      this.showMessage(ErrorDisplay.textOf(error, uploadFailedText), true);
    }
  }

  // --- Uploads ---

  /** Uploads one captured file and reports the outcome; never fails towards its caller. */
  async uploadCapturedFile(file: string, mimeType: string, kindWord: string, maxBytes: number): Promise<void> {
    // The uploading flag acts as a lock. No wait stands between this check and setting the flag,
    // so a second call started during an upload returns here.
    if (!this.mounted || this.state.uploading || !this.canUploadMaterials) return;
    this.setState({ uploading: true, uploadLabel: kindWord, uploadProgress: 0.01 });
    try {
      const answer = await this._deps.api.uploadFileWithProgress(
        `/api/subject/${subjectSegment(this.subjectCode)}/upload`,
        file,
        mimeType,
        maxBytes,
        (fraction) => this.setState({ uploadProgress: fraction }),
      );
      // Turns a refusal by the server into an exception, so that it shares the logging and error
      // message of a network failure.
      if (answer.ok !== true) throw new AppError('上传失败，请稍后重试');
      if (!this.mounted) return;
      // The list moves to today before the reload, so the new file can appear even if the learner
      // was looking at an older day.
      this.setState({ materialsDate: this.today });
      let refreshed = await this.loadFiles();
      if (!this.mounted) return;
      // The upload itself has succeeded here, so a list that could not be reloaded is patched from
      // the server's answer instead of being treated as an error.
      if (!refreshed) refreshed = this._addLocalRow(answer);
      this.showMessage(this._uploadSuccessText(answer, kindWord, refreshed));
    } catch (error) {
      this._deps.log(`SubjectNativePage._uploadCapturedFile error: ${error}`);
      this.showMessage(ErrorDisplay.textOf(error, uploadFailedText), true);
    } finally {
      // Runs after success, failure and early return alike. Without it the flag would stay set and
      // the check at the top would refuse every later upload from this page.
      this.setState({ uploading: false, uploadLabel: '', uploadProgress: 0 });
    }
  }

  /**
   * Builds a row from the upload answer and gives false if that answer lacks a positive numeric id
   * or a usable name. A file_id of 12 with the name ' a.jpg ' becomes row 12 named 'a.jpg'; a
   * file_id sent as the text '12' counts as 0 and adds nothing.
   */
  private _addLocalRow(answer: JsonMap): boolean {
    const id = typeof answer.file_id === 'number' && Number.isFinite(answer.file_id) ? truncate(answer.file_id) : 0;
    const named = isJsonObject(answer.file) ? answer.file.filename : undefined;
    const name = textOf(named)?.trim() ?? '';
    if (!(id > 0) || name === '') return false;
    const row = new UploadedFile({
      id,
      filename: name,
      subjectCode: this.subjectCode,
      subjectName: this.subjectCode === 'materials' ? '资料中心' : this.props.subjectLabel,
      createdAt: localIsoText(new Date(this._deps.clock.now())),
      showcaseStatus: '',
    });
    // Ties the rows to the chosen day, so a later failed reload of that day keeps the added row
    // instead of clearing it.
    this._filesDate = this.state.materialsDate;
    // Removing an existing row with the same id first keeps a file from being listed twice. The
    // new row goes on top.
    this.setState({ files: [row, ...this.state.files.filter((other) => other.id !== id)] });
    return true;
  }

  /**
   * The duplicate case is tested first, so its text about points appears whether or not the list
   * was refreshed. Here refreshed is also true when only a local row was added. The last text asks
   * the learner not to upload again, because the server already has the file.
   */
  private _uploadSuccessText(answer: JsonMap, kindWord: string, refreshed: boolean): string {
    if (answer.points_reward_status === 'duplicate') {
      return `✅ ${kindWord}上传成功；相同内容已获得过积分，本次不重复计分`;
    }
    if (refreshed)
      return kindWord === '录音' ? '✅ 录音上传成功，可在资料列表点击预览完整试听' : `✅ ${kindWord}上传成功`;
    return `✅ ${kindWord}已上传成功；资料列表暂未刷新，请稍后重新进入，不要重复上传`;
  }

  async captureAudio(): Promise<void> {
    if (!this.canUploadMaterials) {
      this.showMessage(uploadRefusedText, true);
      return;
    }
    if (this.state.uploading) return;
    // Once the dialog hands over a recording, this method owns the temporary file and removes it
    // on every path below, including a refused length or size.
    const recording = await this._deps.dialogs.captureAudio();
    if (!recording) return;
    try {
      const { durationMicros } = recording;
      if (durationMicros < minRecordingMicros || durationMicros > maxRecordingMicros) {
        throw new AppError('录音时长必须在 0.2 秒至 10 分钟之间');
      }
      if ((await this._deps.files.stat(recording.file)).size > recordingByteLimit) {
        throw new AppError('录音文件超过 50 MB，请缩短时长后重试');
      }
      // The wait is needed: without it the finally block could delete the file while it is still
      // being sent.
      await this.uploadCapturedFile(recording.file, 'audio/mp4', '录音', recordingByteLimit);
    } catch (error) {
      this._deps.log(`SubjectNativePage._captureAudio error: ${error}`);
      this.showMessage(ErrorDisplay.textOf(error, uploadFailedText), true);
    } finally {
      await this._deleteTemporaryFile(recording.file);
    }
  }

  /**
   * Swallows its own errors because it runs in finally blocks, where a new exception would replace
   * the one already on its way. A file that no longer exists is skipped.
   */
  private async _deleteTemporaryFile(path: string): Promise<void> {
    try {
      if (await this._deps.files.exists(path)) await this._deps.files.delete(path);
    } catch (error) {
      this._deps.log(`SubjectNativePage temporary cleanup error: ${error}`);
    }
  }

  // --- Photos ---

  async capturePhoto(): Promise<void> {
    if (!this.canUploadMaterials) {
      this.showMessage(uploadRefusedText, true);
      return;
    }
    if (this.state.uploading) return;
    try {
      const permission = await this._deps.camera.requestPermission();
      if (permission !== 'granted') {
        // These two answers get a message with a button to the app settings; any other refusal
        // gets the plain message.
        this._showPermissionDenied(permission === 'permanentlyDenied' || permission === 'restricted');
        return;
      }
      // Written before the camera opens, because a mobile system may end the app while the camera
      // is in front. The mark then survives and tells the next page which subject the photo was
      // for.
      await this._deps.recovery.markPending(this.subjectCode);
      let photo: string | undefined;
      try {
        photo = await this._deps.camera.takePhoto(photoCaptureOptions);
      } finally {
        // Reached whether a photo was taken, cancelled or failed. Control has come back to this
        // method, so there is nothing left to recover.
        await this._deps.recovery.clear();
      }
      if (photo === undefined) return;
      await this._reviewAndUploadPhoto(photo);
    } catch (error) {
      this._deps.log(`SubjectNativePage._capturePhoto error: ${error}`);
      if (error instanceof CameraFailureError) this.showMessage('无法启动相机，请检查权限后重试', true);
      else this.showMessage(ErrorDisplay.textOf(error, uploadFailedText), true);
    }
  }

  private _showPermissionDenied(permanent: boolean): void {
    if (!this.mounted) return;
    this._deps.messenger.show({
      text: '未获得相机权限，无法拍照上传',
      background: errorColor,
      ...(permanent
        ? {
            // Note: shown until dismissed or used; a day is longer than anyone keeps the page open.
            durationMs: 86_400_000,
            action: { label: '前往设置', onPress: () => void this._deps.systemApps.openAppSettings() },
          }
        : {}),
    });
  }

  /**
   * Takes over the photo file and deletes it in the end, whether it was missing, too large,
   * declined or uploaded. Errors are passed on to the caller, either the normal capture or the
   * recovery, and each shows them in its own way.
   */
  private async _reviewAndUploadPhoto(photo: string): Promise<void> {
    try {
      if (!(await this._deps.files.exists(photo))) throw new AppError('拍照文件未生成，请重试');
      if ((await this._deps.files.stat(photo)).size > photoByteLimit) throw new AppError('照片超过 20 MB，请重新拍摄');
      // The page may have closed during the file checks, so this is tested before a dialog is
      // opened.
      if (this.mounted && (await this._deps.dialogs.confirmPhoto(photo))) {
        await this.uploadCapturedFile(photo, 'image/jpeg', '照片', photoByteLimit);
      }
    } finally {
      await this._deleteTemporaryFile(photo);
    }
  }

  private _scheduleCameraRecovery(): void {
    // The flag is set only after the capability check has passed, so an attempt made without the
    // upload right does not use up the single run.
    if (!this.canUploadMaterials || this._cameraRecoveryScheduled) return;
    this._cameraRecoveryScheduled = true;
    void this._deps.nextFrame().then(() => {
      // Checked again because the page may have closed, or the right may have gone, while the
      // frame was awaited.
      if (this.mounted && this.canUploadMaterials) void this._recoverLostCameraCapture();
    });
  }

  private async _recoverLostCameraCapture(): Promise<void> {
    if (!this.canUploadMaterials) return;
    try {
      const pending = await this._deps.recovery.readPending();
      // The capture belongs to another subject, so mark and photo are left untouched for that
      // page. With a mark for math, a page for english stops before asking the camera for
      // anything.
      if (pending !== undefined && pending !== this.subjectCode) return;
      const lost = await this._deps.camera.retrieveLostCapture();
      // Cleared before the review starts, so the mark does not outlast a capture that has already
      // been fetched.
      await this._deps.recovery.clear();
      if (lost.isEmpty) return;
      const [only, ...more] = lost.files;
      // A photo is offered for upload only if a mark names this subject, no error came with it,
      // and it is a single image. Without a mark its subject is unknown, and two files leave one
      // in more; in such cases the loop below deletes what was found.
      if (pending !== undefined && lost.error === undefined && lost.type === 'image' && only && more.length === 0) {
        await this._reviewAndUploadPhoto(only);
        return;
      }
      for (const file of lost.files) await this._deleteTemporaryFile(file);
      if (lost.error !== undefined) this.showMessage('上次拍照未完成，请重新拍摄', true);
    } catch (error) {
      // The mark is also removed after a failure. An error from this second clear is ignored so
      // that the first one is still logged and handled below.
      await this._deps.recovery.clear().catch(() => undefined);
      this._deps.log(`SubjectNativePage lost camera recovery error: ${error}`);
      // A camera that failed here is not worth a message: nothing was asked of the learner yet.
      if (!(error instanceof CameraFailureError)) this.showMessage(ErrorDisplay.textOf(error, uploadFailedText), true);
    }
  }
}
