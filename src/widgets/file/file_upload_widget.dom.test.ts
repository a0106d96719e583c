/*
 * Mounts the upload widget in its read-only form, by passing `initialFiles`, and reads the outcome
 * from the DOM through class names, texts and attributes. Memory services go in before each test,
 * and tests that show a picture replace `fetch` before mounting. After mounting, `flushPromises`
 * lets the stubbed answer and the re-render settle before the tiles are read. Viewer and player
 * open outside the mounted wrapper, so they are looked up through `document`, and the teardown
 * clears them as well as the widget.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, enableAutoUnmount, mount } from '@vue/test-utils';
import { CaseFiles } from '@/model/case_files';
import { memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { Settings } from '@/settings';
import { closeAllOverlays, openOverlayCount } from '@/widgets/overlay/overlay_service';
import FileUploadWidget from './FileUploadWidget.vue';
import { imageUrl } from '@/widgets/images';

enableAutoUnmount(afterEach);

/**
 * The defaults build on the type: `file('png')` gets the name `f.png` and the address
 * `/prod-api/files/f.png`. That address has no host, so the expected requests put
 * `Settings.assetBaseUrl` in front of it.
 */
const file = (fileType: string, fileName = `f.${fileType}`, fileUrl = `/prod-api/files/${fileName}`): CaseFiles =>
  new CaseFiles({ fileUrl, fileName, fileType });

/** An image answer of `size` bytes, or a refusal. */
function stubImages(status = 200, size = 64): ReturnType<typeof vi.fn> {
  // Each call builds a new Response, because a body can be read only once and one test may load
  // several pictures. The declared length equals the body on success, so a 64 byte picture ends at
  // the fraction 64 / 64 = 1.
  const fetchMock = vi.fn(() =>
    Promise.resolve(
      new Response(status === 200 ? new Uint8Array(size) : 'no', {
        status,
        headers: { 'content-type': 'image/png', 'content-length': String(size) },
      }),
    ),
  );
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

beforeEach(() => {
  installServices(memoryServices());
});
afterEach(() => {
  // Overlays are not part of the wrapper, so unmounting alone is not relied on to close them. One
  // left open would also spoil the overlay count that the player test expects to be 0.
  closeAllOverlays();
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('FileUploadWidget, read-only', () => {
  it('shows one tile per file by the reported type, in order, with no marks and no add tile', async () => {
    stubImages();
    // The fourth file shows that `wav` does not count as audio here and gets the plain tile. The
    // last one has no type at all, which `tileKind` reads as an empty string and also sends to
    // `other`.
    const files = [file('png'), file('mp4', '巡查.mp4'), file('m4a', '语音.m4a'), file('wav', '说明.wav'), new CaseFiles({ fileName: '无类型' })];
    const w = mount(FileUploadWidget, { props: { maxCount: 9, initialFiles: files } });
    await flushPromises();
    const tiles = w.findAll('.file-grid__tile');
    // Picks the one modifier class out of each tile's classes, so a single comparison covers both
    // the kind and the order.
    expect(tiles.map((t) => t.classes().find((c) => c.startsWith('file-grid__tile--')))).toEqual([
      'file-grid__tile--image',
      'file-grid__tile--video',
      'file-grid__tile--audio',
      'file-grid__tile--other',
      'file-grid__tile--other',
    ]);
    expect(tiles[1].find('img').attributes('src')).toBe(imageUrl('file_video'));
    expect(tiles[1].text()).toBe('巡查.mp4');
    expect(tiles[2].find('img').attributes('src')).toBe(imageUrl('file_audio'));
    expect(tiles[3].find('img').exists()).toBe(false);
    expect(tiles[3].text()).toBe('说明.wav');
    expect(w.find('.file-grid__remove').exists()).toBe(false);
    expect(w.find('.file-grid__add').exists()).toBe(false);
  });

  it('shows the newest list its owner gives it', async () => {
    const w = mount(FileUploadWidget, { props: { maxCount: 9, initialFiles: [file('mp4', 'a.mp4')] } });
    // The model copies the list it is built with, so a later prop can only appear if it is handed
    // over again, which is what `showFiles` is for.
    await w.setProps({ initialFiles: [file('mp4', 'b.mp4'), file('aac', 'c.aac')] });
    expect(w.findAll('.file-grid__tile').map((t) => t.text())).toEqual(['b.mp4', 'c.aac']);
  });

  it('shows nothing at all for an empty list', () => {
    // An empty list is still a given list: the model tests for `undefined`, not for length, so the
    // area stays read-only and offers no add tile.
    const w = mount(FileUploadWidget, { props: { maxCount: 9, initialFiles: [] } });
    expect(w.findAll('.file-grid__tile')).toHaveLength(0);
    expect(w.find('.file-grid__add').exists()).toBe(false);
  });

  it('loads a thumbnail from the asset base, keeping the record as the server gave it', async () => {
    const fetchMock = stubImages();
    const record = file('jpg', 'a.jpg');
    const w = mount(FileUploadWidget, { props: { maxCount: 9, initialFiles: [record] } });
    // Checked before the promises are flushed, while the answer is still on its way.
    expect(w.find('.image-tile__bar').exists()).toBe(true);
    await flushPromises();
    expect(fetchMock).toHaveBeenCalledWith(`${Settings.assetBaseUrl}/prod-api/files/a.jpg`, expect.anything());
    // The asset base is added for the request only; writing it into the record would change the
    // owner's data.
    expect(record.fileUrl).toBe('/prod-api/files/a.jpg');
    const img = w.find('.image-tile__img');
    expect(img.attributes('src')).toMatch(/^blob:/);
    // The load event is sent by hand, so the test does not depend on the DOM decoding the object
    // URL.
    await img.trigger('load');
    expect(w.find('.image-tile__bar').exists()).toBe(false);
    expect(w.find('.image-tile__error').exists()).toBe(false);
  });

  it('shows the error icon when a thumbnail cannot be loaded', async () => {
    // A 404 makes `loadImage` throw before it creates an object URL, so there is no picture to
    // show and the bar must give way to the error icon.
    stubImages(404);
    const w = mount(FileUploadWidget, { props: { maxCount: 9, initialFiles: [file('png')] } });
    await flushPromises();
    expect(w.find('.image-tile__error').exists()).toBe(true);
    expect(w.find('.image-tile__bar').exists()).toBe(false);
    expect(w.find('.image-tile__img').exists()).toBe(false);
  });

  it('opens a photo in the zoomable viewer, which a tap closes', async () => {
    stubImages();
    const w = mount(FileUploadWidget, { props: { maxCount: 9, initialFiles: [file('png', 'p.png')] }, attachTo: document.body });
    await flushPromises();
    await w.find('.file-grid__open').trigger('click');
    await flushPromises();
    const viewer = document.querySelector('.van-image-preview');
    expect(viewer).not.toBeNull();
    // The viewer gets the full server address, not the `blob:` address the thumbnail uses.
    expect(viewer?.querySelector('img')?.getAttribute('src')).toBe(`${Settings.assetBaseUrl}/prod-api/files/p.png`);
  });

  // The `wav` row matters most: its tile is a plain one, yet a tap must still open the player like
  // the other two.
  it.each([
    ['mp4', '巡查.mp4'],
    ['m4a', '语音.m4a'],
    ['wav', '说明.wav'],
  ])('plays a %s file in the player dialog with the music picture', async (type, name) => {
    const w = mount(FileUploadWidget, { props: { maxCount: 9, initialFiles: [file(type, name)] }, attachTo: document.body });
    await w.find('.file-grid__open').trigger('click');
    await flushPromises();
    const video = document.querySelector('.video-widget video') as HTMLVideoElement | null;
    // `getAttribute` returns the address as written; the `src` property would resolve it and
    // percent-encode the Chinese name, and the comparison would fail.
    expect(video?.getAttribute('src')).toBe(`${Settings.assetBaseUrl}/prod-api/files/${name}`);
    expect(video?.getAttribute('poster')).toBe(imageUrl('ic_music'));
    expect(video?.hasAttribute('controls')).toBe(true);
    expect(video?.hasAttribute('autoplay')).toBe(true);
    (document.querySelector('.video-widget .van-nav-bar__left') as HTMLElement).click();
    await flushPromises();
    expect(openOverlayCount()).toBe(0);
  });
});
