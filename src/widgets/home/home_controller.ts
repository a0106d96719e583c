import { ChangeNotifier } from '@/base/change_notifier';
import { Routes, type RoutePath } from '@/cons/routes';
import { HomeRed } from '@/model/home_red';
import { HomeApi } from '@/net/apis/home';
import { services } from '@/platform/services';
import { outboxCount, type OutboxCount } from '@/viewModel/outbox_count';
import { session } from '@/viewModel/session';

export type BadgeField = 'dispatchNum' | 'dealWithNum' | 'checkNum' | 'linkageNum';

/** One module tile of the dashboard. */
export interface HomeItemData {
  /** image name under assets/images */
  icon: string;
  label: string;
  route: RoutePath;
  badge?: BadgeField;
}

/** The seven modules, in display order. */
export const HOME_ITEMS: readonly HomeItemData[] = [
  { icon: 'home_1', label: '案件登记', route: Routes.checkIn },
  { icon: 'home_2', label: '案件立案', route: Routes.filing },
  { icon: 'home_3', label: '案件派遣', route: Routes.dispatch, badge: 'dispatchNum' },
  { icon: 'home_4', label: '任务处置', route: Routes.taskHandle, badge: 'dealWithNum' },
  { icon: 'home_5', label: '核查结案', route: Routes.caseInspect, badge: 'checkNum' },
  { icon: 'home_6', label: '案件查询', route: Routes.caseInquiry },
  { icon: 'home_7', label: '应急联动', route: Routes.caseJoint, badge: 'linkageNum' },
];

/** Modules shown per department level; a level not listed sees all seven. */
export const MODULES_BY_LEVEL: Readonly<Record<string, readonly string[]>> = {
  '1': ['案件登记', '案件派遣', '核查结案', '案件查询'],
  '2': ['案件登记', '任务处置', '案件查询'],
  '3': ['案件登记', '案件立案', '案件派遣', '核查结案', '案件查询', '应急联动'],
  '4': ['案件登记', '核查结案', '案件查询', '应急联动'],
  '5': ['应急联动'],
};

export function visibleItems(level: string): HomeItemData[] {
  const allowed = Object.hasOwn(MODULES_BY_LEVEL, level) ? MODULES_BY_LEVEL[level] : undefined;
  return HOME_ITEMS.filter((item) => !allowed || allowed.includes(item.label));
}

/** What a count shows before the first answer: a zero there would be a wrong figure. */
export const COUNT_PENDING = '-';

/** The three header counts, "0" while absent from an answer, "-" while there is none yet. */
export function headerCounts(red: HomeRed | undefined): { label: string; count: string }[] {
  const shown = (v: string | undefined): string => (red ? (v ?? '0') : COUNT_PENDING);
  return [
    { label: '今日登记数', count: shown(red?.todayCaseCheckCount) },
    { label: '今日派遣数', count: shown(red?.todayCaseReportCount) },
    { label: '今日处置数', count: shown(red?.todayCaseHandleCount) },
  ];
}

export function badgeCount(red: HomeRed, item: HomeItemData): number {
  return item.badge ? (red[item.badge] ?? 0) : 0;
}

export const POLL_INTERVAL_MS = 10_000;

export interface HomeControllerDeps {
  getOverview: () => Promise<HomeRed | undefined>;
  level: () => string;
  setInterval: (fn: () => void, ms: number) => unknown;
  clearInterval: (handle: unknown) => void;
  open: (route: RoutePath) => void;
  /** Fetches the code of the tiles' screens ahead of their first tap. */
  prefetch: (routes: RoutePath[]) => void;
  /** The reports waiting to be sent: their count is the report tile's badge. */
  outbox: OutboxCount;
}

const defaultDeps: HomeControllerDeps = {
  getOverview: () => HomeApi.getOverview(),
  level: () => session.deptLevel(),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  open: (route) => void services.nav.push(route),
  prefetch: (routes) => void services.nav.prefetch?.(routes),
  outbox: outboxCount,
};

/**
 * The dashboard: tiles filtered once by level at creation, and the overview asked at creation
 * and then every 10 s until disposed. Until the first answer the counts show "-" and no badge.
 * A poll that yields nothing changes nothing; answers may arrive out of order and the last one
 * to arrive wins.
 */
export class HomeController extends ChangeNotifier {
  readonly items: readonly HomeItemData[];
  red: HomeRed = new HomeRed();
  /** Whether an answer has come; until then `red` is only the empty record. */
  answered = false;
  private readonly _deps: HomeControllerDeps;
  private _timer: unknown;
  private readonly _stopOutbox: () => void;

  constructor(deps: Partial<HomeControllerDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
    this.items = visibleItems(this._deps.level());
    this._timer = this._deps.setInterval(() => void this.poll(), POLL_INTERVAL_MS);
    this._stopOutbox = this._deps.outbox.addListener(() => this.notifyListeners());
    void this.poll();
  }

  /** Reports waiting in the outbox. */
  get waiting(): number {
    return this._deps.outbox.count;
  }

  openOutbox(): void {
    this._deps.open(Routes.outbox);
  }

  /** One column with the wide ratio when a single tile is left. */
  get singleColumn(): boolean {
    return this.items.length === 1;
  }

  get counts(): { label: string; count: string }[] {
    return headerCounts(this.answered ? this.red : undefined);
  }

  badge(item: HomeItemData): number {
    return item.route === Routes.checkIn ? this.waiting : badgeCount(this.red, item);
  }

  async poll(): Promise<void> {
    let record: HomeRed | undefined;
    try {
      record = await this._deps.getOverview();
    } catch {
      // the API layer already reported it; the dashboard stays as it is
      return;
    }
    if (!record || this.disposed) return;
    this.red = record;
    const first = !this.answered;
    this.answered = true;
    this.notifyListeners();
    // The dashboard is up and its first answer in: the link is free for the tiles' screens.
    if (first) this._deps.prefetch(this.items.map((i) => i.route));
  }

  open(item: HomeItemData): void {
    this._deps.open(item.route);
  }

  override dispose(): void {
    if (this._timer !== undefined) this._deps.clearInterval(this._timer);
    this._timer = undefined;
    this._stopOutbox();
    super.dispose();
  }
}
