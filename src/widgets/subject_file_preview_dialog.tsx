/*
 * Shows one uploaded file in a centred sheet, as a zoomable image, a recording with controls, a
 * text, a PDF hand-over or a notice. The show method opens the sheet, and its view creates a state
 * object wired to the platform's services, which does the loading, playing and PDF opening.
 * Components subscribe to that state through usePageState and draw the body that previewBodyOf
 * derives from it, while taps go back as calls on the state. Only the image keeps state of its
 * own: its zoom, its position and whether decoding failed. The platform has to be set before the
 * view is rendered, because the services are read from it then.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  close,
  documentTextOutline,
  eye,
  eyeOffOutline,
  imageOutline,
  musicalNotes,
  pause,
  play,
  stop,
} from 'ionicons/icons';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState, type WheelEvent } from 'react';
import type { UploadedFile } from '../models/uploaded_file.ts';
import { getPlatform } from '../platform/index.ts';
import { ProtectedPreviewCache } from '../services/storage/protected_preview_cache.ts';
import { SnackBarMessenger } from '../ui/snack_bar_messenger.ts';
import { usePageState, useStartedPageState } from '../ui/use_page_state.ts';
import { showSheet } from './dialogs.tsx';
import { decodeBoundedImage } from './subject_file_preview_dialog_image.ts';
import {
  type PreviewApi,
  previewBodyOf,
  previewMetadataText,
  type SubjectFilePreviewDeps,
  SubjectFilePreviewDialogState,
} from './subject_file_preview_dialog_state.ts';
import './subject_file_preview_dialog.css';

/**
 * Reads the platform at the time of the call, so a platform set later does not reach a state that
 * already exists.
 */
export function defaultSubjectFilePreviewDeps(api: PreviewApi): SubjectFilePreviewDeps {
  const platform = getPlatform();
  return {
    api,
    copies: ProtectedPreviewCache,
    createPlayer: () => platform.audio.createPlayer(),
    clock: platform.clock,
    // Wrapped in a function so that openFile is still called on systemApps; passing the bare
    // method would lose its receiver.
    openFile: (path, mimeType) => platform.systemApps.openFile(path, mimeType),
    onLifecycle: (listener) => platform.lifecycle.onChange(listener),
    messenger: SnackBarMessenger.instance,
    log: (line) => console.debug(line),
  };
}

interface NoticeProps {
  icon: string;
  title: string;
  detail?: string;
  actionLabel?: string;
  onAction?: () => void;
  testId?: string;
}

/**
 * The button appears when there is a label but works only with a handler. A label without a
 * handler therefore shows a disabled button, which the PDF notice uses while it prepares.
 */
function PreviewNotice({ icon, title, detail = '', actionLabel, onAction, testId }: NoticeProps) {
  return (
    <div className="file-preview-notice" data-testid={testId}>
      <IonIcon icon={icon} className="file-preview-notice-icon" aria-hidden="true" />
      <div className="file-preview-notice-title">{title}</div>
      {detail !== '' && <div className="file-preview-notice-detail">{detail}</div>}
      {actionLabel && (
        <IonButton fill="outline" disabled={!onAction} onClick={onAction}>
          {actionLabel}
        </IonButton>
      )}
    </div>
  );
}

/**
 * Limits of the scale factor, where 1 is the canvas at its laid-out size.
 */
const minZoom = 0.5;
const maxZoom = 5;

/** The decoded image, drawn whole and centred, with drag to pan and pinch or wheel to zoom. */
function ZoomableImage({ bytes, mimeType }: { bytes: Uint8Array; mimeType: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [failed, setFailed] = useState(false);
  const [transform, setTransform] = useState({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id. It is a ref because recording a
  // position needs no new render; only the transform does.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  useEffect(() => {
    // Decoding cannot be cancelled, so this flag tells a late result that its image has been
    // replaced or the component is gone.
    let live = true;
    decodeBoundedImage(bytes, mimeType)
      .then((bitmap) => {
        const target = canvas.current;
        // A bitmap holds its pixels until it is closed, so it is released even when nobody will
        // draw it.
        if (!live || !target) return bitmap.close();
        // Setting a canvas's width or height clears it, so the size is set before the drawing. The
        // element then has as many pixels as the bounded bitmap.
        target.width = bitmap.width;
        target.height = bitmap.height;
        target.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    // Runs on unmount and whenever the bytes or the MIME type change. Bytes are compared by
    // reference, so a new array with equal contents is decoded again.
    return () => {
      live = false;
    };
  }, [bytes, mimeType]);
  if (failed) return <PreviewNotice icon={imageOutline} title="图片无法解码或内容已损坏" />;
  // Works from the latest transform rather than the rendered one, so several events before a
  // render add up. The result is clamped: 4.8 × 1.1 would be 5.28 and stays at 5.
  const zoomBy = (factor: number) =>
    setTransform((t) => ({ ...t, scale: Math.min(maxZoom, Math.max(minZoom, t.scale * factor)) }));
  // The two factors are reciprocal, so one step in and one step out return to the same scale
  // unless a limit was hit between them.
  const onWheel = (event: WheelEvent) => zoomBy(event.deltaY < 0 ? 1.1 : 1 / 1.1);
  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps the moves and the release coming here when the finger or mouse leaves the
    // element; a missed release would leave a stale pointer that turns the next drag into a pinch.
    event.currentTarget.setPointerCapture(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  // One pressed pointer pans and two pinch. Each move is measured against the last stored
  // positions, so it applies just the change since the previous event.
  const onPointerMove = (event: PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse that moves without a pressed button has no entry and must not pan.
    if (!previous) return;
    const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
    // With three or more pointers down, the earliest pressed of the others serves as the fixed end
    // of the pinch.
    const other = others[0];
    if (other) {
      const before = Math.hypot(previous.x - other.x, previous.y - other.y);
      const after = Math.hypot(event.clientX - other.x, event.clientY - other.y);
      // The distance ratio is the zoom factor: fingers going from 100 to 150 pixels apart zoom by
      // 1.5. Two pointers on the same spot would divide by zero, so that step is skipped.
      if (before > 0) zoomBy(after / before);
    } else {
      const dx = event.clientX - previous.x;
      const dy = event.clientY - previous.y;
      // The style puts translate before scale, so the offset is in unscaled pixels and the image
      // follows the finger one to one at every zoom.
      setTransform((t) => ({ ...t, x: t.x + dx, y: t.y + dy }));
    }
    // Stored last, because the calculations above need the previous position.
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
  };
  const onPointerEnd = (event: PointerEvent) => {
    // After a pinch the remaining finger pans on from its own stored position, so the image does
    // not jump.
    pointers.current.delete(event.pointerId);
  };
  return (
    <div
      className="file-preview-image"
      data-testid="file-preview-image"
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <canvas
        ref={canvas}
        role="img"
        aria-label="图片预览"
        style={{ transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})` }}
      />
    </div>
  );
}

/**
 * Both buttons are disabled while the state is busy with audio, so taps cannot pile up during a
 * start or a stop. The main button's label and icon follow the state's playing flag, not the last
 * tap.
 */
function AudioBody({ state, detail }: { state: SubjectFilePreviewDialogState; detail: string }) {
  const view = usePageState(state);
  return (
    <div className="file-preview-audio" data-testid="file-preview-audio">
      <IonIcon icon={musicalNotes} className="file-preview-audio-icon" aria-hidden="true" />
      <div className="file-preview-notice-title">受权限保护的录音试听</div>
      <div className="file-preview-notice-detail">{detail}</div>
      <div className="file-preview-audio-buttons">
        <IonButton
          data-testid="play-protected-audio"
          disabled={view.audioBusy}
          onClick={() => void state.toggleAudioPlayback()}
        >
          <IonIcon slot="start" icon={view.playing ? pause : play} aria-hidden="true" />
          {view.playing ? '暂停' : '播放'}
        </IonButton>
        <IonButton fill="outline" disabled={view.audioBusy} onClick={() => void state.stopAudioPlayback()}>
          <IonIcon slot="start" icon={stop} aria-hidden="true" />
          停止
        </IonButton>
      </div>
      <div className="file-preview-audio-hint">音频通过已鉴权字节在应用内播放，不暴露资源链接。</div>
    </div>
  );
}

/**
 * Maps the body kind to its view. The switch has no default, so a new kind needs a case of its own
 * here.
 */
function PreviewBodyView({ state }: { state: SubjectFilePreviewDialogState }): ReactNode {
  const view = usePageState(state);
  const body = previewBodyOf(view);
  switch (body.kind) {
    case 'loading':
      return (
        <div className="file-preview-centre" data-testid="file-preview-loading">
          <IonSpinner aria-label="加载中" />
        </div>
      );
    // Retry runs the same load on the same state, so the dialog stays open and its body changes in
    // place.
    case 'error':
      return (
        <PreviewNotice
          testId="file-preview-error"
          icon={alertCircleOutline}
          title={body.message}
          actionLabel="重试"
          onAction={() => void state.load()}
        />
      );
    case 'incomplete':
      return <PreviewNotice icon={alertCircleOutline} title="预览信息不完整" />;
    case 'empty':
      return <PreviewNotice icon={alertCircleOutline} title="文件内容为空或无法显示" />;
    // The file is not shown inside the dialog: the button asks the state to open it in an external
    // viewer. While that is being prepared the handler is left out, which disables the button and
    // prevents a second request.
    case 'pdf':
      return (
        <PreviewNotice
          testId="file-preview-pdf-metadata"
          icon={documentTextOutline}
          title="PDF 文件已通过权限校验"
          detail={`${previewMetadataText(body.preview)}\n\nPDF 将交给设备已安装的系统或第三方预览器，可能离开本应用；外部预览器的复制、分享能力由其控制。\n临时副本会在返回本应用、退出登录或最长 10 分钟后清理。`}
          actionLabel={view.preparingPdf ? '正在准备预览…' : '预览 PDF'}
          {...(view.preparingPdf ? {} : { onAction: () => void state.openPdf() })}
        />
      );
    case 'image':
      return <ZoomableImage bytes={body.content.bytes} mimeType={body.preview.mimeType} />;
    case 'audio':
      return <AudioBody state={state} detail={previewMetadataText(body.preview)} />;
    case 'text':
      return (
        <div className="file-preview-text" data-testid="file-preview-text">
          {body.text}
        </div>
      );
    case 'unsupported':
      return (
        <PreviewNotice
          testId="file-preview-unsupported"
          icon={eyeOffOutline}
          title={body.title}
          detail={previewMetadataText(body.preview)}
        />
      );
  }
}

interface DialogProps {
  api: PreviewApi;
  subjectCode: string;
  file: UploadedFile;
  onClose: () => void;
}

export function SubjectFilePreviewDialogView({ api, subjectCode, file, onClose }: DialogProps) {
  const state = useStartedPageState(
    () => new SubjectFilePreviewDialogState(defaultSubjectFilePreviewDeps(api), subjectCode, file),
  );
  // Subscribes the header too, so that the file name is redrawn when the state changes; the body
  // has its own subscription.
  usePageState(state);
  return (
    <div className="file-preview-dialog" data-testid="file-preview-dialog">
      <div className="file-preview-header">
        <IonIcon icon={eye} className="file-preview-header-icon" aria-hidden="true" />
        <div className="file-preview-header-text">
          <div className="file-preview-heading">文件预览</div>
          <div className="file-preview-filename" data-testid="file-preview-filename">
            {state.shownName}
          </div>
        </div>
        <IonButton fill="clear" color="medium" title="关闭预览" aria-label="关闭预览" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="file-preview-body">
        <PreviewBodyView state={state} />
      </div>
      <div className="file-preview-footer">
        <IonButton fill="clear" data-testid="file-preview-close" onClick={onClose}>
          关闭
        </IonButton>
      </div>
    </div>
  );
}

/** The protected preview of one uploaded file; closes on a tap outside or the back gesture. */
export const SubjectFilePreviewDialog = {
  // Takes the wider API object but passes on just its files part. The promise settles with the
  // sheet's, so callers that want to go on while the dialog is open must not await it.
  async show(api: { files: PreviewApi }, file: UploadedFile, subjectCode: string): Promise<void> {
    await showSheet<void>(
      (closeDialog) => (
        <SubjectFilePreviewDialogView
          api={api.files}
          subjectCode={subjectCode}
          file={file}
          onClose={() => closeDialog()}
        />
      ),
      { label: '文件预览', centered: true },
    );
  },
} as const;
