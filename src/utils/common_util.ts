import { services } from '@/platform/services';

const IMAGE = ['JPG', 'JPEG', 'PNG', 'BMP', 'TIF', 'APNG', 'WEBP'];
const VIDEO = ['AVI', 'MP4', 'RMVB'];
const AUDIO = ['WMA', 'MP3', 'AAC', 'M4A'];

/** A fragment anywhere in the upper-cased text counts: "photo.png", "PNG" and "xpngx" all pass. */
const containsAny = (text: string | undefined, fragments: string[]): boolean => {
  const upper = (text ?? '').toUpperCase();
  return fragments.some((f) => upper.includes(f));
};

export const NO_MAP_APP = '未检测到高德地图~';

/** The map application's navigation link; every value is encoded, so none can add a parameter. */
export function aMapNaviLink(platform: 'android' | 'ios', lng: string, lat: string, name?: string): string {
  const poi = name ? `&poiname=${encodeURIComponent(name)}` : '';
  return (
    `${platform}amap://navi?sourceApplication=amap${poi}` +
    `&lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lng)}&dev=0&style=2`
  );
}

/** The map service's web navigation page to the same place, for a browser. */
export function aMapWebNaviLink(lng: string, lat: string, name?: string): string {
  const to = [lng, lat, ...(name ? [name] : [])].map(encodeURIComponent).join(',');
  return `https://uri.amap.com/navigation?to=${to}&mode=car&coordinate=gaode&callnative=0`;
}

export const CommonUtil = {
  isImageBool: (text: string | undefined): boolean => containsAny(text, IMAGE),
  isVideoBool: (text: string | undefined): boolean => containsAny(text, VIDEO),
  isAudioBool: (text: string | undefined): boolean => containsAny(text, AUDIO),

  /**
   * Opens turn-by-turn navigation to the place. In the phone shells the system is asked first
   * and "未检测到高德地图~" is shown (false) when no app takes the link; a browser cannot ask,
   * so it opens the web navigation page instead.
   */
  async gotoAMap(lng: string, lat: string, name?: string): Promise<boolean> {
    const launcher = services.launcher;
    const platform = launcher.appPlatform;
    if (!platform) return launcher.openUrl(aMapWebNaviLink(lng, lat, name));
    const link = aMapNaviLink(platform, lng, lat, name);
    const taken = await launcher.canOpenUrl(link).catch(() => false);
    if (!taken) {
      services.toast.show(NO_MAP_APP);
      return false;
    }
    await launcher.openUrl(link);
    return true;
  },
};
