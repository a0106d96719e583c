import { showImagePreview } from 'vant';
import type { CaseFiles } from '@/model/case_files';
import { displayUrl } from '@/net/apis/file_upload_util';
import { openOverlay } from '@/widgets/overlay/overlay_service';
import VideoWidget from './VideoWidget.vue';

/** The photo full screen, zoomable; a tap on it closes the viewer. */
export function previewImage(file: CaseFiles): void {
  showImagePreview({ images: [displayUrl(file.fileUrl)], showIndex: false, closeOnClickImage: true, closeOnPopstate: true });
}

/** Videos, voice notes and every other type play in the player dialog. */
export function previewVideo(file: CaseFiles): Promise<unknown> {
  return openOverlay(VideoWidget, { url: file.fileUrl }, {
    position: 'center',
    round: false,
    style: { width: '100%', height: '100%', maxWidth: '100%' },
    className: 'video-preview',
  });
}
