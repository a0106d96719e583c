/*
 * Covers the file-type tests, the two link builders and the launch that uses them. The links are
 * checked both as exact texts and parsed back through `URL`, which shows what a receiver would
 * read from them. The launch cases install a launcher and a toast kept in memory, then look at
 * what was asked, opened and shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LauncherService } from '@/platform/launcher';
import { MemoryLauncher, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { CommonUtil, NO_MAP_APP, aMapNaviLink, aMapWebNaviLink } from './common_util';

describe('file-type tests', () => {
  // Matching is by fragment, not by extension: 'scan.tiff' passes through TIF, and a bare 'mp4'
  // needs no dot. An undefined text is treated like the empty one and matches nothing.
  it.each([
    ['photo.jpg', true, false, false],
    ['IMG_1.JPEG', true, false, false],
    ['/tmp/Pic.Png', true, false, false],
    ['scan.bmp', true, false, false],
    ['scan.tiff', true, false, false],
    ['a.webp', true, false, false],
    ['xpngx', true, false, false],
    ['mp4', false, true, false],
    ['clip.AVI', false, true, false],
    ['film.rmvb', false, true, false],
    ['m4a', false, false, true],
    ['voice.aac', false, false, true],
    ['song.MP3', false, false, true],
    ['old.wma', false, false, true],
    ['wav', false, false, false],
    ['webm', false, false, false],
    ['', false, false, false],
    [undefined, false, false, false],
  ])('%s: image %s, video %s, audio %s', (text, image, video, audio) => {
    expect(CommonUtil.isImageBool(text)).toBe(image);
    expect(CommonUtil.isVideoBool(text)).toBe(video);
    expect(CommonUtil.isAudioBool(text)).toBe(audio);
  });
});

describe('navigation link', () => {
  it.each([
    [
      'android',
      '114.3055',
      '30.5928',
      undefined,
      'androidamap://navi?sourceApplication=amap&lat=30.5928&lon=114.3055&dev=0&style=2',
    ],
    [
      'ios',
      '114.3055',
      '30.5928',
      '中山路&1号#北门',
      'iosamap://navi?sourceApplication=amap&poiname=%E4%B8%AD%E5%B1%B1%E8%B7%AF%261%E5%8F%B7%23%E5%8C%97%E9%97%A8&lat=30.5928&lon=114.3055&dev=0&style=2',
    ],
  ] as const)('%s link for %s,%s named %s', (platform, lng, lat, name, link) => {
    // The functions take longitude first, but the link writes lat before lon; swapped arguments
    // would show up here.
    expect(aMapNaviLink(platform, lng, lat, name)).toBe(link);
  });

  it('keeps a name with "&" and "#" inside the one parameter', () => {
    // Left raw, the "&" would start a second `dev` parameter and the "#" would cut off everything
    // after it, the coordinates included.
    const url = new URL(aMapNaviLink('android', '114.1', '30.2', 'A&dev=1#x'));
    expect(url.hash).toBe('');
    expect(url.searchParams.get('poiname')).toBe('A&dev=1#x');
    expect(url.searchParams.getAll('dev')).toEqual(['0']);
    expect(url.searchParams.get('lon')).toBe('114.1');
  });

  it('encodes a coordinate that is no number, so it cannot add a parameter either', () => {
    // Encoded, the longitude travels as 1%26style%3D9, so `style` keeps its single value 2.
    const url = new URL(aMapNaviLink('ios', '1&style=9', '2', undefined));
    expect(url.searchParams.getAll('style')).toEqual(['2']);
    expect(url.searchParams.get('lon')).toBe('1&style=9');
  });

  it('points the browser at the web navigation page of the same place', () => {
    const url = new URL(aMapWebNaviLink('114.3055', '30.5928', '江滩&#公园'));
    expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation');
    // Each part is encoded before the commas join them, so the separators stay plain while the
    // name's "&" and "#" do not; `searchParams` decodes the whole again.
    expect(url.searchParams.get('to')).toBe('114.3055,30.5928,江滩&#公园');
    expect(url.hash).toBe('');
  });
});

describe('CommonUtil.gotoAMap', () => {
  let toast: MemoryToast;
  // Installs fresh services around the given launcher and keeps their toast, so a later assertion
  // reads the messages of this very set. A test that calls it again replaces what `beforeEach`
  // installed.
  const use = (launcher: LauncherService): void => {
    const s = memoryServices();
    toast = s.toast as MemoryToast;
    installServices({ ...s, launcher });
  };
  beforeEach(() => use(new MemoryLauncher()));

  it('asks the phone, then opens the link when an app takes it', async () => {
    const launcher = new MemoryLauncher('android', (url) => url.startsWith('androidamap://'));
    use(launcher);
    await expect(CommonUtil.gotoAMap('114.3', '30.5', '江汉路')).resolves.toBe(true);
    expect(launcher.asked).toEqual([aMapNaviLink('android', '114.3', '30.5', '江汉路')]);
    // The link opened must be the very one the system was asked about.
    expect(launcher.opened).toEqual(launcher.asked);
    expect(toast.messages).toEqual([]);
  });

  it.each([
    ['no app takes the link', () => Promise.resolve(false)],
    ['the system cannot be asked', () => Promise.reject(new Error('no plugin'))],
  ])('says so and yields false when %s', async (_, canOpen) => {
    const launcher = new MemoryLauncher('ios');
    // Replaces the query on this one instance, so one row can answer false and the other reject;
    // `gotoAMap` turns the rejection into false, and both end alike.
    launcher.canOpenUrl = canOpen;
    use(launcher);
    await expect(CommonUtil.gotoAMap('114.3', '30.5')).resolves.toBe(false);
    expect(launcher.opened).toEqual([]);
    expect(toast.messages).toEqual([NO_MAP_APP]);
  });

  it('opens the web navigation page in a browser', async () => {
    // Without a platform the launcher stands for a browser, where the link is opened without
    // asking first.
    const launcher = new MemoryLauncher(undefined);
    use(launcher);
    await expect(CommonUtil.gotoAMap('114.3', '30.5', '站前')).resolves.toBe(true);
    expect(launcher.asked).toEqual([]);
    expect(launcher.opened).toEqual([aMapWebNaviLink('114.3', '30.5', '站前')]);
  });
});
