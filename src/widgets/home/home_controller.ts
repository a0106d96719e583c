import { ChangeNotifier } from '@/base/change_notifier';
import { Routes, type RoutePath } from '@/cons/routes';
import { HomeRed } from '@/model/home_red';
import { HomeApi } from '@/net/apis/home';
import { services } from '@/platform/services';
import { outbox, type Outbox } from '@/viewModel/outbox';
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

/** The three header counts, "0" while absent. */
export function headerCounts(red: HomeRed): { label: string; count: string }[] {
  return [
    { label: '今日登记数', count: red.todayCaseCheckCount ?? '0' },
    { label: '今日派遣数', count: red.todayCaseReportCount ?? '0' },
    { label: '今日处置数', count: red.todayCaseHandleCount ?? '0' },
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
  /** The reports waiting to be sent: their count is the report tile's badge. */
  outbox: Pick<Outbox, 'count' | 'addListener'>;
}

const defaultDeps: HomeControllerDeps = {
  getOverview: () => HomeApi.getOverview(),
  level: () => session.deptLevel(),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
  open: (route) => void services.nav.push(route),
  outbox,
};

/**
 * The dashboard: tiles filtered once by level at creation, and the overview polled every
 * 10 s from 10 s after creation until disposed. A poll that yields nothing changes nothing;
 * answers may arrive out of order and the last one to arrive wins.
 */
export class HomeController extends ChangeNotifier {
  readonly items: readonly HomeItemData[];
  red: HomeRed = new HomeRed();
  private readonly _deps: HomeControllerDeps;
  private _timer: unknown;
  private readonly _stopOutbox: () => void;

  constructor(deps: Partial<HomeControllerDeps> = {}) {
    super();
    this._deps = { ...defaultDeps, ...deps };
    this.items = visibleItems(this._deps.level());
    this._timer = this._deps.setInterval(() => void this.poll(), POLL_INTERVAL_MS);
    this._stopOutbox = this._deps.outbox.addListener(() => this.notifyListeners());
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
    return headerCounts(this.red);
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
    this.notifyListeners();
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
