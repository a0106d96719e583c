import { services } from '@/platform/services';
import { openOverlay } from '@/widgets/overlay/overlay_service';
import ChoiceSheet from './ChoiceSheet.vue';
import RecordVoice from './RecordVoice.vue';
import type { FileUploadModel } from './file_upload_model';

export const ADD_CHOICES = ['视频上传', '录音上传', '图片上传'] as const;
export const SOURCE_CHOICES = ['拍摄', '从相册选择'] as const;

function choose(choices: readonly string[], rowHeight: number): Promise<number | undefined> {
  return openOverlay<number>(ChoiceSheet, { choices: [...choices], rowHeight }, {
    position: 'bottom',
    round: false,
    closeOnClickOverlay: true,
  });
}

/** The voice recorder in a sheet 200 high; the recorded file, or nothing when it was dismissed. */
export function recordVoiceSheet(): Promise<File | undefined> {
  return openOverlay<File>(RecordVoice, {}, {
    position: 'bottom',
    round: false,
    closeOnClickOverlay: true,
    style: { height: 'calc(200px * var(--sw))' },
    className: 'record-voice-sheet',
  });
}

/** "拍摄" or "从相册选择" for a photo or a video, then its upload. */
export async function showPhotoCamera(model: FileUploadModel, video: boolean): Promise<void> {
  const source = await choose(SOURCE_CHOICES, 44);
  if (source === undefined) return;
  const camera = services.camera;
  let picked: File | undefined;
  try {
    if (video) picked = await (source === 0 ? camera.recordVideo() : camera.pickVideo());
    else picked = await (source === 0 ? camera.takePhoto() : camera.pickPhoto());
  } catch (e) {
    // A camera that fails is like a cancelled one for the user; the report keeps the cause.
    void services.crash.captureException(e);
    return;
  }
  if (video) await model.addFile(picked);
  else await model.addPhoto(picked);
}

/** The add tile: the limit, then the add sheet; each choice first closes the sheet. */
export async function addFile(model: FileUploadModel, recordVoice = recordVoiceSheet): Promise<void> {
  if (!model.checkRoom()) return;
  const choice = await choose(ADD_CHOICES, 40);
  if (choice === 0) await showPhotoCamera(model, true);
  else if (choice === 1) await model.addFile(await recordVoice());
  else if (choice === 2) await showPhotoCamera(model, false);
}
