/*
 * Runs the editable upload widget in the page with an in-memory camera and recorder and a fetch
 * stub in place of the server. A test queues a file, taps the add tile and then rows of the
 * sheets, and the choice travels through the add flow to the upload and back to the tiles and the
 * owner's onChange. The camera, recorder, toast and upload log are shared variables that are
 * renewed before each test. Overlays, stubs and page content are cleared afterwards, because
 * sheets live in the document outside the mounted widget.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import type { CaseFiles } from '@/model/case_files';
import { HttpUtils } from '@/net/http_utils';
import type { CameraCall } from '@/platform/camera';
import { MemoryCamera, MemoryRecorder, MemoryToast, memoryServices } from '@/platform/memory';
import { VOICE_FILE_NAME } from '@/platform/recorder';
import { installServices } from '@/platform/services';
import { closeAllOverlays, openOverlayCount } from '@/widgets/overlay/overlay_service';
import FileUploadWidget from './FileUploadWidget.vue';
import { session } from '@/viewModel/session';
import { imageUrl } from '@/widgets/images';

enableAutoUnmount(afterEach);

let camera: MemoryCamera;
let recorder: MemoryRecorder;
let toast: MemoryToast;
let uploads: string[];

/** The upload answers with a record named after the part, typed by its extension. */
function stubServer(): void {
  uploads = [];
  // This stand-in answers fetch; without XMLHttpRequest the uploads take that path too.
  vi.stubGlobal('XMLHttpRequest', undefined);
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Only the upload address is logged and answered with a record; the type is taken from the
      // text after the last dot, so gallery.PNG yields PNG in capitals.
      if (url.endsWith('/system/oss/upload')) {
        const part = (init?.body as FormData).get('file') as File;
        uploads.push(part.name);
        const data = { fileUrl: `/prod-api/files/${part.name}`, fileName: part.name, fileType: part.name.split('.').pop() };
        return new Response(JSON.stringify({ code: 200, data }), { headers: { 'content-type': 'application/json' } });
      }
      // Every other address gets eight zero bytes labelled as PNG, so a request for a stored file
      // is answered without a network.
      return new Response(new Uint8Array(8), { headers: { 'content-type': 'image/png' } });
    }),
  );
}

beforeEach(() => {
  const s = memoryServices();
  camera = new MemoryCamera();
  recorder = new MemoryRecorder();
  // The toast comes from the same set that is installed, while the camera and recorder replace
  // that set's own; either way the test holds the very objects the widget uses.
  toast = s.toast as MemoryToast;
  installServices({ ...s, camera, recorder });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  HttpUtils.initDio(session, { baseUrl: 'http://server.test/prod-api' });
  stubServer();
});
afterEach(() => {
  closeAllOverlays();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // A closed sheet stays in the page until its animation ends, so the body is emptied to keep its
  // rows from being found by the next test.
  document.body.innerHTML = '';
});

/** The rows of the newest sheet (a closed one stays in the page until its animation ends). */
const sheetRows = (): HTMLElement[] => [...([...document.querySelectorAll('.choice-sheet')].at(-1)?.querySelectorAll<HTMLElement>('.choice-sheet__row') ?? [])];
const rows = (): string[] => sheetRows().map((b) => b.textContent?.trim() ?? '');
async function tapRow(text: string): Promise<void> {
  // Unlike a polling wait, this looks once and fails at once with the rows it did find; the sheet
  // must already have been rendered by an earlier flush.
  const row = sheetRows().find((b) => b.textContent?.trim() === text);
  if (!row) throw new Error(`no sheet row "${text}" among ${rows().join(', ')}`);
  row.click();
  await flushPromises();
}

function area(onChange = vi.fn()) {
  const w = mount(FileUploadWidget, { props: { maxCount: 9, onChange }, attachTo: document.body });
  return { w, onChange };
}

/**
 * The declared type stays image/jpeg whatever name is passed, so tests that vary the name show
 * that the name decides.
 */
const jpg = (name = 'IMG_20240601.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff])], name, { type: 'image/jpeg' });
const mp4 = (name = 'VID_20240601.mp4') => new File([new Uint8Array(16)], name, { type: 'video/mp4' });

describe('FileUploadWidget, editable', () => {
  it('starts with the add tile alone', () => {
    const { w } = area();
    expect(w.findAll('.file-grid__tile')).toHaveLength(1);
    expect(w.find('.file-grid__add').text()).toBe('上传文件');
    expect(w.find('.file-grid__add img').attributes('src')).toBe(imageUrl('add_file'));
  });

  // The four rows cover each pairing of photo or video with camera or gallery, so a swapped index
  // in either sheet would show up as the wrong camera call.
  it.each<[string, string, CameraCall, File, string]>([
    ['图片上传', '拍摄', 'takePhoto', jpg(), 'image'],
    ['图片上传', '从相册选择', 'pickPhoto', jpg('gallery.PNG'), 'image'],
    ['视频上传', '拍摄', 'recordVideo', mp4(), 'video'],
    ['视频上传', '从相册选择', 'pickVideo', mp4('clip.mp4'), 'video'],
  ])('%s then %s uses the camera\'s %s and shows the uploaded file', async (first, second, call, picked, kind) => {
    const { w, onChange } = area();
    camera.queue(picked);
    await w.find('.file-grid__add').trigger('click');
    await flushPromises();
    // The flow passes three choices to the first sheet and two to the second; the cancel row comes
    // from the sheet itself.
    expect(rows()).toEqual(['视频上传', '录音上传', '图片上传', '取消']);
    await tapRow(first);
    expect(rows()).toEqual(['拍摄', '从相册选择', '取消']);
    await tapRow(second);
    expect(camera.calls).toEqual([call]);
    expect(uploads).toEqual([picked.name]);
    const tiles = w.findAll('.file-grid__tile');
    // The uploaded file's tile comes before the add tile, which stays last, so one upload makes
    // two tiles.
    expect(tiles).toHaveLength(2);
    expect(tiles[0].classes()).toContain(`file-grid__tile--${kind}`);
    expect(tiles[0].find('.file-grid__remove').exists()).toBe(true);
    expect(tiles[1].classes()).toContain('file-grid__add');
    expect((onChange.mock.lastCall?.[0] as CaseFiles[]).map((f) => f.fileUrl)).toEqual([`/prod-api/files/${picked.name}`]);
    expect(openOverlayCount()).toBe(0);
  });

  // Covers two ways out: cancelling the first sheet ends the flow before the camera is asked,
  // while an empty camera queue gives an undefined pick that the model ignores.
  it('uploads nothing when a sheet is cancelled or the camera yields nothing', async () => {
    const { w, onChange } = area();
    await w.find('.file-grid__add').trigger('click');
    await tapRow('取消');
    expect(openOverlayCount()).toBe(0);
    await w.find('.file-grid__add').trigger('click');
    await tapRow('图片上传');
    await tapRow('拍摄');
    expect(camera.calls).toEqual(['takePhoto']);
    expect(uploads).toEqual([]);
    expect(onChange).not.toHaveBeenCalled();
    expect(w.findAll('.file-grid__tile')).toHaveLength(1);
  });

  it('refuses a gallery picture whose name is no image\'s', async () => {
    const { w } = area();
    // The file has no declared type, and its extension is not accepted for photos, so it is
    // refused before any upload and the user gets a message.
    camera.queue(new File([new Uint8Array(4)], 'document.heic'));
    await w.find('.file-grid__add').trigger('click');
    await tapRow('图片上传');
    await tapRow('从相册选择');
    expect(toast.messages).toEqual(['请上传正确格式图片']);
    expect(uploads).toEqual([]);
  });

  it('removes a tile with its mark and tells the owner', async () => {
    const { w, onChange } = area();
    for (const f of [mp4('a.mp4'), mp4('b.mp4')]) {
      camera.queue(f);
      await w.find('.file-grid__add').trigger('click');
      await tapRow('视频上传');
      await tapRow('从相册选择');
    }
    // Removal takes effect at once, with no confirming dialog. The upload log still holds both
    // names because it records requests, not the tiles shown.
    await w.findAll('.file-grid__remove')[0].trigger('click');
    expect(openOverlayCount()).toBe(0);
    expect(w.findAll('.file-grid__tile--video').map((t) => t.text())).toEqual(['b.mp4']);
    expect((onChange.mock.lastCall?.[0] as CaseFiles[]).map((f) => f.fileName)).toEqual(['b.mp4']);
    expect(uploads).toEqual(['a.mp4', 'b.mp4']);
  });

  it('keeps showing the add tile at nine files, and a tenth is refused with "最多上传9份文件"', async () => {
    const { w } = area();
    for (let i = 0; i < 9; i++) {
      camera.queue(jpg(`${i}.jpg`));
      await w.find('.file-grid__add').trigger('click');
      await tapRow('图片上传');
      await tapRow('从相册选择');
    }
    expect(w.findAll('.file-grid__tile--image')).toHaveLength(9);
    // The limit is checked before the sheet opens, so the tenth tap yields only the message, no
    // overlay and no upload.
    await w.find('.file-grid__add').trigger('click');
    await flushPromises();
    expect(toast.messages).toEqual(['最多上传9份文件']);
    expect(openOverlayCount()).toBe(0);
    expect(uploads).toHaveLength(9);
  });

  describe('录音上传', () => {
    const caption = (): string => document.querySelector('.record-voice__caption')?.textContent ?? '';
    // The same button starts and stops the recording, so calling this twice makes one complete
    // note.
    const tapRecorder = async (): Promise<void> => {
      (document.querySelector('.record-voice__button') as HTMLElement).click();
      await flushPromises();
    };

    it('records in a sheet, uploads the note when stopped, and shows it as an audio tile', async () => {
      const { w, onChange } = area();
      await w.find('.file-grid__add').trigger('click');
      await tapRow('录音上传');
      expect(document.querySelector('.record-voice-sheet')).not.toBeNull();
      expect(caption()).toBe('点击录音');
      expect(document.querySelector('.record-voice__time')?.textContent).toBe('00:00:00');
      await tapRecorder();
      expect(caption()).toBe('正在录音...');
      // The time reads minutes, seconds and hundredths: 1500 ms is 1 second and 500 ms, or 50
      // hundredths, hence 00:01:50.
      recorder.progress(1500);
      await flushPromises();
      expect(document.querySelector('.record-voice__time')?.textContent).toBe('00:01:50');
      // The second tap stops the recorder, which closes the sheet with the file; the extra flush
      // lets the upload that follows run to its end.
      await tapRecorder();
      await flushPromises();
      expect(uploads).toEqual([VOICE_FILE_NAME]);
      expect(w.findAll('.file-grid__tile--audio').map((t) => t.text())).toEqual([VOICE_FILE_NAME]);
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(openOverlayCount()).toBe(0);
    });

    it('uploads nothing when the sheet is dismissed while recording', async () => {
      const { w, onChange } = area();
      await w.find('.file-grid__add').trigger('click');
      await tapRow('录音上传');
      await tapRecorder();
      expect(caption()).toBe('正在录音...');
      // Only setTimeout is faked, and before the tap, so that the timer of the leave animation is
      // caught and can be advanced without really waiting.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const overlays = document.querySelectorAll<HTMLElement>('.van-overlay');
      // The last overlay in the document belongs to the newest sheet; an earlier one may be left
      // from the add sheet that is still closing.
      overlays[overlays.length - 1].click();
      await flushPromises();
      // The count drops as soon as the sheet is dismissed, while its element and the recorder
      // inside it last until the animation is over.
      expect(openOverlayCount()).toBe(0);
      // the sheet goes once its leave animation is over, and the recorder with it
      vi.advanceTimersByTime(600);
      vi.useRealTimers();
      await flushPromises();
      // Releasing must be the recorder's final call, so a dismissed recording does not keep the
      // microphone, and the flow receives no file to upload.
      expect(recorder.calls.at(-1)).toBe('release');
      expect(uploads).toEqual([]);
      expect(onChange).not.toHaveBeenCalled();
      expect(w.findAll('.file-grid__tile')).toHaveLength(1);
    });

    it('does nothing on a tap where AAC cannot be recorded', async () => {
      // Without an encoder the tap must leave the caption unchanged and must not reach the
      // recorder's start.
      recorder.encoder = false;
      const { w } = area();
      await w.find('.file-grid__add').trigger('click');
      await tapRow('录音上传');
      await tapRecorder();
      expect(caption()).toBe('点击录音');
      expect(recorder.calls).not.toContain('start');
    });
  });
});
