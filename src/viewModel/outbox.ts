/**
 * Reports sent without a connection wait here, per user, and go out by themselves when the
 * network returns and at start-up: one at a time, oldest first, their files first, each with
 * the intent key it was given when the user pressed submit. A report the server refuses goes
 * back to the report form's draft with the server's message; nothing is dropped unseen.
 */
import { ChangeNotifier } from '@/base/change_notifier';
import type { CaseAddModel } from '@/model/case_add_model';
import type { CaseFiles } from '@/model/case_files';
import type { BaseResp } from '@/net/base_resp';
import { HomeApi } from '@/net/apis/home';
import { HttpUtils } from '@/net/http_utils';
import { isNoAnswer } from '@/net/no_answer';
import { services, type NetworkService } from '@/platform/services';
import { FileUpLoad } from '@/net/apis/file_upload_util';
import { drafts as appDrafts, outboxPrefix, type Drafts } from './drafts';
import { loginUserInfo } from './user_model';
import { REPORT_FORM, reportOf, type ReportDraft, type StoredArea } from './report_draft';

export const UPLOAD_REFUSED = '上传失败';
export const REPORT_REFUSED = '提交失败';

export interface OutboxEntry {
  key: string;
  createdAt: number;
  report: ReportDraft;
  /** The server's refusal, when it refused and the form's draft was taken: waits to be edited. */
  refused?: string;
}

export interface OutboxDeps {
  drafts: Drafts;
  network: () => NetworkService;
  user: () => string;
  /** Whether a session is there to send with. */
  signedIn: () => Promise<boolean>;
  now: () => number;
  upload: (file: Blob, name: string) => Promise<CaseFiles | undefined>;
  post: (report: CaseAddModel, intentKey: string) => Promise<BaseResp>;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
}

/** After a send that got no answer while the device says it is online: again in 15 s, then doubling up to 5 min. */
export const RETRY_FIRST_MS = 15_000;
export const RETRY_MAX_MS = 300_000;

type Outcome = 'sent' | 'refused' | 'stopped';

export class Outbox extends ChangeNotifier {
  private readonly _deps: OutboxDeps;
  private _entries: OutboxEntry[] = [];
  private _user = '';
  private _draining: Promise<void> | undefined;
  private _again = false;
  private _offOnline: (() => void) | undefined;
  private _retryTimer: unknown;
  private _retryMs = RETRY_FIRST_MS;

  constructor(deps: Partial<OutboxDeps> = {}) {
    super();
    this._deps = {
      drafts: appDrafts,
      network: () => services.network,
      user: () => loginUserInfo.user.userName ?? '',
      signedIn: async () => (await HttpUtils.session.token()) !== '',
      now: () => Date.now(),
      upload: (file, name) => FileUpLoad.uploadFile(file, name, { silent: true }),
      post: (report, intentKey) => HomeApi.caseAddQuiet(report, intentKey),
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
      ...deps,
    };
  }

  /** What waits for the signed-in user, oldest first. */
  get entries(): readonly OutboxEntry[] {
    return this._entries;
  }

  get count(): number {
    return this._entries.length;
  }

  get draining(): boolean {
    return this._draining !== undefined;
  }

  /** Start-up: reads the signed-in user's outbox, sends it, and sends again whenever the network returns. */
  start(): Promise<void> {
    this._offOnline ??= this._deps.network().onChange((connected) => connected && void this.drain());
    return this.reload().then(() => this.drain());
  }

  stop(): void {
    this._offOnline?.();
    this._offOnline = undefined;
    this._cancelRetry();
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== undefined) this._deps.clearTimeout(this._retryTimer);
    this._retryTimer = undefined;
  }

  /** A link that drops answers says nothing to the network service: try again by itself, ever more slowly. */
  private _scheduleRetry(): void {
    this._cancelRetry();
    const ms = this._retryMs;
    this._retryMs = Math.min(this._retryMs * 2, RETRY_MAX_MS);
    this._retryTimer = this._deps.setTimeout(() => {
      this._retryTimer = undefined;
      void this.drain();
    }, ms);
  }

  /** Reads the current user's entries from the device. */
  async reload(): Promise<void> {
    const user = this._deps.user();
    const d = this._deps.drafts;
    const entries = user
      ? await d.run(async (s) => {
          const out: OutboxEntry[] = [];
          for (const k of await s.keys(outboxPrefix(user))) {
            const e = await s.get<OutboxEntry>(k);
            if (e) out.push(e);
          }
          return out;
        })
      : [];
    this._user = user;
    this._entries = entries.sort((a, b) => a.createdAt - b.createdAt || a.key.localeCompare(b.key));
    this.notifyListeners();
  }

  /** Puts a report into the outbox (its files may still be waiting). */
  async add(report: ReportDraft): Promise<OutboxEntry> {
    const user = this._deps.user();
    const createdAt = this._deps.now();
    const key = `${outboxPrefix(user)}${String(createdAt).padStart(15, '0')}-${report.intentKey}`;
    const entry: OutboxEntry = { key, createdAt, report };
    await this._deps.drafts.run((s) => s.put(key, entry));
    if (user === this._user) {
      this._entries = [...this._entries, entry];
      this.notifyListeners();
    } else {
      await this.reload();
    }
    return entry;
  }

  async remove(key: string): Promise<void> {
    await this._deps.drafts.run((s) => s.remove(key));
    this._entries = this._entries.filter((e) => e.key !== key);
    this.notifyListeners();
  }

  /** Forgets the list shown (another user signs in); the device keeps each user's own. */
  clear(): void {
    this._cancelRetry();
    this._entries = [];
    this._user = '';
    this.notifyListeners();
  }

  /**
   * Sends what waits, one at a time, oldest first, until the list is done or the network
   * fails again. A call while a run is under way makes that run go over the list once more.
   */
  drain(): Promise<void> {
    if (this._draining) {
      this._again = true;
      return this._draining;
    }
    this._draining = this._drain().finally(() => {
      this._draining = undefined;
      this.notifyListeners();
    });
    this.notifyListeners();
    return this._draining;
  }

  private async _drain(): Promise<void> {
    this._cancelRetry();
    do {
      this._again = false;
      for (const entry of [...this._entries]) {
        if (!this._user || this._deps.user() !== this._user || !(await this._deps.signedIn())) return;
        if (!this._entries.includes(entry)) continue;
        if (entry.refused !== undefined) {
          await this._toDraft(entry, entry.refused);
          continue;
        }
        // Offline: the network's return starts the next run.
        if (!(await this._deps.network().isConnected())) return;
        const outcome = await this._send(entry);
        if (outcome === 'stopped') {
          this._scheduleRetry();
          return;
        }
        this._retryMs = RETRY_FIRST_MS;
      }
    } while (this._again);
  }

  private async _send(entry: OutboxEntry): Promise<Outcome> {
    const report = entry.report;
    for (const area of ['before', 'after'] as const) {
      while (report[area].waiting.length > 0) {
        const w = report[area].waiting[0];
        let record: CaseFiles | undefined;
        try {
          record = await this._deps.upload(w.file, w.name);
        } catch (e) {
          if (isNoAnswer(e)) return 'stopped';
          return this._refuse(entry, UPLOAD_REFUSED);
        }
        if (!record?.fileUrl) return this._refuse(entry, UPLOAD_REFUSED);
        // Kept at once, so a crash after this upload does not upload the file again.
        this._uploaded(report, area, record);
        await this._deps.drafts.run((s) => s.put(entry.key, entry));
      }
    }
    let resp: BaseResp;
    try {
      resp = await this._deps.post(reportOf(report), report.intentKey);
    } catch (e) {
      // Without an answer the report may or may not be filed; its key makes the resend safe.
      if (isNoAnswer(e)) return 'stopped';
      // A refused session: the user signs in again and the outbox goes on then.
      return 'stopped';
    }
    if (resp.code === 200) {
      await this.remove(entry.key);
      return 'sent';
    }
    return this._refuse(entry, resp.message ? resp.message : REPORT_REFUSED);
  }

  private _uploaded(report: ReportDraft, area: 'before' | 'after', record: CaseFiles): void {
    const stored: StoredArea = report[area];
    stored.waiting = stored.waiting.slice(1);
    stored.files = [...stored.files, record.toJson()];
    const key = area === 'before' ? 'caseFiles' : 'caseAfterFiles';
    report.payload = { ...report.payload, [key]: stored.files };
  }

  private async _refuse(entry: OutboxEntry, message: string): Promise<Outcome> {
    entry.refused = message;
    await this._deps.drafts.run((s) => s.put(entry.key, entry));
    await this._toDraft(entry, message);
    this.notifyListeners();
    return 'refused';
  }

  /** Back to the form's draft with its message, when the form has none; true when moved. */
  private async _toDraft(entry: OutboxEntry, message: string): Promise<boolean> {
    const user = this._user;
    const d = this._deps.drafts;
    if (await d.load(user, REPORT_FORM)) return false;
    await d.save(user, REPORT_FORM, entry.report, message);
    await this.remove(entry.key);
    return true;
  }
}

/** The one outbox of the app, for the signed-in user. */
export const outbox = new Outbox();
