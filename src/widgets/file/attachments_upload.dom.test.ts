/**
 * The attachment area against the real reference server (its own process, fresh data):
 * a photo, a video and a voice note recorded through the browser path (MediaRecorder writing
 * MP4-AAC, played here by the test stand-in) are uploaded, shown, previewed, played and removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { URL as NodeURL, fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { installMediaRecorderStandIn } from '../../../e2e/media_recorder_stand_in';
import type { CaseFiles } from '@/model/case_files';
import { HttpUtils } from '@/net/http_utils';
import { MemoryCamera, MemoryCrash, MemoryPreferences, MemoryToast, memoryServices } from '@/platform/memory';
import { VOICE_FILE_NAME } from '@/platform/recorder';
import { installServices } from '@/platform/services';
import { Settings } from '@/settings';
import { WebRecorder } from '@/platform/web/recorder';
import { closeAllOverlays } from '@/widgets/overlay/overlay_service';
import FileUploadWidget from './FileUploadWidget.vue';
import { session } from '@/viewModel/session';

enableAutoUnmount(afterEach);

/**
 * Three levels up from src/widgets/file is the repository root, which serves both as the base for
 * fixtures and as the server's working directory.
 */
const repo = fileURLToPath(new NodeURL('../../..', import.meta.url));
const read = (p: string): Uint8Array => new Uint8Array(readFileSync(join(repo, p)));
const VOICE_MP4 = read('src/platform/fixtures/aac_48k_mono.mp4');
/**
 * When the program is not installed, spawnSync reports a null status instead of throwing, so this
 * becomes false and the probe of the stored voice note is skipped.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

let child: ChildProcess | undefined;
let dataDir: string;
let origin: string;
let savedAssetBase: string;
/**
 * These three are created once and handed to the installed services, so the test can queue camera
 * files and read the messages and reports that the widget caused.
 */
const toast = new MemoryToast();
const crash = new MemoryCrash();
const camera = new MemoryCamera();

/**
 * Starts the server on a fresh temporary data directory and resolves with its address. Port 0 lets
 * the system choose a free port, so the address can only be learned from the line the server
 * prints.
 */
function startServer(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'qh-upload-'));
  // The page's own origin is passed as an allowed CORS origin, because the page and the server run
  // on different origins and the uploads cross between them.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_LOG_N: '10', CORS_ORIGINS: location.origin },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = proc;
  return new Promise((ok, fail) => {
    let out = '';
    let err = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (https?:\/\/[^\s]+)/.exec(out);
      if (m) ok(m[1]);
    });
    proc.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // An exit before the address appears rejects with the exit code and the error output, or the
    // normal output if there was none. After the promise has resolved this reject has no effect,
    // so stopping the server in afterAll raises nothing.
    proc.on('exit', (code) => fail(new Error(`server exited with ${code}: ${err || out}`)));
  });
}

/** A microphone that is always there; the stand-in recorder ignores what it hears. */
function fakeMicrophone(): void {
  // Only getTracks with a stoppable track is provided. getUserMedia is a mock so that the test can
  // count its calls and tell when the recorder's opening probe has been made.
  const stream = { getTracks: () => [{ stop: () => undefined }] };
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: vi.fn(() => Promise.resolve(stream)) },
  });
}

beforeAll(async () => {
  // The server must be up first, since its address feeds the asset base and the HTTP client, and
  // the client must be set up before the sign-in that uses it.
  origin = await startServer();
  // As in a phone shell: the page's origin is not the server's, files load from the asset base.
  savedAssetBase = Settings.assetBaseUrl;
  Settings.assetBaseUrl = origin;
  // The later entries override the in-memory defaults; the recorder is the real browser one, so
  // recording runs through its own code.
  installServices({ ...memoryServices(), toast, crash, preferences: new MemoryPreferences(), camera, recorder: new WebRecorder() });
  HttpUtils.initDio(session, { baseUrl: `${origin}/prod-api` });
  expect(await session.signIn('level2', 'Passw0rd!')).toBe(true);
  installMediaRecorderStandIn(Buffer.from(VOICE_MP4).toString('base64'));
  fakeMicrophone();
}, 60_000);

afterAll(async () => {
  Settings.assetBaseUrl = savedAssetBase;
  closeAllOverlays();
  // The exit listener is attached before the signal is sent so the event cannot be missed, and the
  // data directory is removed only after the process has ended.
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child?.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** Lets the page's work run: uploads over the network, sheets opening and closing. */
async function settle(until: () => boolean, what: string): Promise<void> {
  // Checks the condition about every 5 ms for at most 10 seconds, flushing promises in between,
  // and returns as soon as it holds.
  const deadline = Date.now() + 10_000;
  while (!until() && Date.now() < deadline) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 5));
  }
  // The condition is tested once more after the loop, so success on the last round still counts.
  // The error lists toasts and crash reports, because a failed upload or camera call otherwise
  // shows only as a timeout.
  if (!until()) throw new Error(`gave up waiting for ${what} (toasts: ${toast.messages.join(' | ')}; reports: ${crash.captured.map(String).join(' | ')})`);
}

/**
 * A sheet that is closing can still be in the page when the next one opens, so the last one in
 * document order is used.
 */
const newestSheet = (): Element | undefined => [...document.querySelectorAll('.choice-sheet')].at(-1);
async function tapRow(text: string): Promise<void> {
  // Waits for the row itself, not just for a sheet, since the second sheet opens only after the
  // first choice has resolved.
  await settle(() => [...(newestSheet()?.querySelectorAll('.choice-sheet__row') ?? [])].some((b) => b.textContent?.trim() === text), `row ${text}`);
  const row = [...(newestSheet()?.querySelectorAll<HTMLElement>('.choice-sheet__row') ?? [])].find((b) => b.textContent?.trim() === text);
  row?.click();
  await flushPromises();
}

describe('attachments on the reference server', () => {
  it('uploads a photo, a video and a voice note, shows them by type and hands the server\'s records to the owner', async () => {
    // The widget reports each change through onChange; the length of this list is what tells the
    // steps below that an upload has finished.
    let owned: CaseFiles[] = [];
    const w = mount(FileUploadWidget, { props: { maxCount: 9, onChange: (f: CaseFiles[]) => (owned = f) }, attachTo: document.body });
    const add = async (first: string, second?: string): Promise<void> => {
      await w.find('.file-grid__add').trigger('click');
      await tapRow(first);
      if (second) await tapRow(second);
    };

    // The file is queued before the sheets are tapped, because choosing a source calls the camera
    // straight away.
    camera.queue(new File([read('src/assets/images/add_file.png') as BlobPart], 'IMG_20240601_100000.png'));
    await add('图片上传', '从相册选择');
    await settle(() => owned.length === 1, 'the photo');

    camera.queue(new File([VOICE_MP4 as BlobPart], 'VID_20240601_100100.mp4', { type: 'video/mp4' }));
    await add('视频上传', '拍摄');
    await settle(() => owned.length === 2, 'the video');

    // Recording has no source sheet: this choice leads directly to the recorder, so only one row
    // is tapped.
    await add('录音上传');
    await settle(() => document.querySelector('.record-voice__caption')?.textContent === '点击录音', 'the recorder');
    const button = (): HTMLElement => document.querySelector('.record-voice__button') as HTMLElement;
    // the recorder opens with its permission request and encoder probe
    await settle(() => (navigator.mediaDevices.getUserMedia as ReturnType<typeof vi.fn>).mock.calls.length >= 2, 'the probe');
    await flushPromises();
    // One button both starts and stops; the caption is awaited in between so that the second click
    // arrives while recording is running.
    button().click();
    await settle(() => document.querySelector('.record-voice__caption')?.textContent === '正在录音...', 'recording');
    button().click();
    await settle(() => owned.length === 3, 'the voice note');

    // A camera failure is reported to the crash service and otherwise looks like a cancelled pick,
    // so both lists are checked for silent errors.
    expect(toast.messages).toEqual([]);
    expect(crash.captured).toEqual([]);
    // The recorder was fed MP4 data, yet the third record must be typed aac: the voice note is
    // repackaged before it is uploaded.
    expect(owned.map((f) => f.fileType)).toEqual(['png', 'mp4', 'aac']);
    expect(owned.map((f) => f.fileName)).toEqual(['IMG_20240601_100000.png', 'VID_20240601_100100.mp4', VOICE_FILE_NAME]);
    for (const f of owned) expect(f.fileUrl).toMatch(/^\/prod-api\/files\/[0-9a-f]{32}\.(png|mp4|aac)$/);
    const tiles = w.findAll('.file-grid__tile:not(.file-grid__add)');
    // the photo's thumbnail came from the server
    await settle(() => w.find('.image-tile__img').exists(), 'the thumbnail');
    expect(w.find('.image-tile__error').exists()).toBe(false);
    expect(tiles.map((t) => t.classes().find((c) => /--(image|video|audio|other)$/.test(c)))).toEqual([
      'file-grid__tile--image',
      'file-grid__tile--video',
      'file-grid__tile--audio',
    ]);

    // The stored voice note is ADTS at the rate really recorded (48 kHz), not a claimed 8000 Hz.
    const stored = new Uint8Array(await (await fetch(`${origin}${owned[2].fileUrl}`)).arrayBuffer());
    // An ADTS frame starts with twelve one bits. The mask 0xf6 keeps the rest of that pattern and
    // the two layer bits, which must be zero, and ignores the version and checksum flags: 0xf1 &
    // 0xf6 gives 0xf0.
    expect([stored[0], stored[1] & 0xf6]).toEqual([0xff, 0xf0]);
    // Bits 2 to 5 of the third byte hold the sample rate index, where 3 means 48000 Hz and 11
    // would mean 8000 Hz. For example 0x4c >> 2 is 0x13, and its low four bits are 3.
    expect((stored[2] >> 2) & 0xf).toBe(3);
    if (hasFfmpeg) {
      // Written inside the data directory so that it is deleted together with it in afterAll.
      const path = join(dataDir, 'stored.aac');
      writeFileSync(path, stored);
      const probe = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,sample_rate,channels', '-of', 'csv=p=0', path]);
      expect(probe.stdout.toString().trim()).toBe('aac,48000,1');
    }

    // Previews: the photo in the viewer, the voice note in the player, both from the server.
    await tiles[0].find('.file-grid__open').trigger('click');
    await settle(() => document.querySelector('.van-image-preview img') !== null, 'the viewer');
    // The record holds only a path, so the viewer's address must be that path prefixed with the
    // asset base set in beforeAll.
    expect(document.querySelector('.van-image-preview img')?.getAttribute('src')).toBe(`${origin}${owned[0].fileUrl}`);
    closeAllOverlays();
    await tiles[2].find('.file-grid__open').trigger('click');
    await settle(() => document.querySelector('.video-widget video') !== null, 'the player');
    expect(document.querySelector('.video-widget video')?.getAttribute('src')).toContain(owned[2].fileUrl);
    closeAllOverlays();

    // Index 1 is the video, so the photo and the voice note remain, in their old order.
    await w.findAll('.file-grid__remove')[1].trigger('click');
    expect(owned.map((f) => f.fileType)).toEqual(['png', 'aac']);
  }, 30_000);
});
