/**
 * The client's calls against the real reference server, started as its own process on a
 * fresh data folder, so both sides are held to the same wire contract.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CaseBean } from '@/model/case_bean';
import { CaseDetails } from '@/model/case_details';
import { CaseFiles } from '@/model/case_files';
import { CaseSubTaskVoList } from '@/model/case_sub_task_vo_list';
import { ContactBean } from '@/model/contact_bean';
import { DepUser } from '@/model/dep_user';
import { LinkDep } from '@/model/link_dep';
import { Msg } from '@/model/msg';
import { SearchModel } from '@/model/search_model';
import { FileUpLoad } from '@/net/apis/file_upload_util';
import { HttpUtils } from '@/net/http_utils';
import { MemoryCrash, MemoryPreferences, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { loginUserInfo, session } from '@/viewModel/session';
import { ContactApi } from './contact';
import { EmergencyApi } from './emergency';
import { HomeApi } from './home';
import { MapApi } from './map';
import { MessageApi } from './message';

/**
 * Three levels up from src/net/apis is the project root. It becomes the working directory of the
 * server process, so that server/src/server.ts resolves.
 */
const repo = fileURLToPath(new URL('../../..', import.meta.url));
/**
 * Stays undefined until the process has been spawned, which is why afterAll tests it first.
 */
let child: ChildProcess | undefined;
let dataDir: string;
let base: string;
/**
 * These recorders live for the whole file and are not renewed between tests. A test that counts
 * entries has to empty the list itself beforehand.
 */
const toast = new MemoryToast();
const crash = new MemoryCrash();
const prefs = new MemoryPreferences();

/**
 * Resolves with the address that the server prints once it is listening. Port 0 lets the system
 * pick a free port, so the address can't be known earlier and runs side by side don't collide. The
 * data folder is new for each run, so cases changed by a test don't reach the next run.
 */
function startServer(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'qh-contract-'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SCRYPT_LOG_N: '10' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Set before waiting for the address, so that afterAll can stop the process even if it never
  // reports that it is listening.
  child = proc;
  return new Promise((ok, fail) => {
    // Collects all output so far: the address is searched in it, and it serves as the error text
    // if the process ends with nothing on stderr.
    let out = '';
    let err = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const m = /listening on (https?:\/\/[^\s]+)/.exec(out);
      if (m) ok(m[1]);
    });
    proc.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    // Turns an early end into a failure with the server's own output instead of a wait until the
    // time limit. After the address has been found this has no effect, because a settled promise
    // ignores later calls.
    proc.on('exit', (code) => fail(new Error(`server exited with ${code}: ${err || out}`)));
  });
}

/**
 * The session is shared by the file, so the user stays signed in for the tests that follow until
 * another one logs in. The expectation stops a test here if signing in fails, rather than at some
 * later empty list.
 */
async function logIn(userName: string): Promise<void> {
  expect(await session.signIn(userName, 'Passw0rd!')).toBe(true);
}

// The order matters: the address is known only after the server has started, and the services and
// the HTTP client must be in place before the first login. The raised time limit leaves room for
// starting a whole process.
beforeAll(async () => {
  base = `${await startServer()}/prod-api`;
  installServices({ ...memoryServices(), toast, crash, preferences: prefs });
  HttpUtils.initDio(session, { baseUrl: base });
}, 60_000);

afterAll(async () => {
  // An exit code of null means that the process has not ended by itself, so there is still
  // something to stop.
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit can't be missed. Waiting for
    // it keeps the folder from being deleted under a server that is still running.
    const exited = new Promise((r) => child?.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

// These tests depend on their order. The first signs in as level3, and those up to the linkage
// list make their calls with that login, so running one of them alone would leave it without a
// user.
describe('the catalogue against the reference server', () => {
  it('logs in as the command centre and reads its user record', async () => {
    await logIn('level3');
    expect(await session.hasToken()).toBe(true);
    expect(loginUserInfo.user.deptLevel).toBe('3');
    expect(loginUserInfo.user.nickName).toBe('张伟');
  });

  it('lists registered cases page by page and opens one with its log', async () => {
    const page = await HomeApi.getCaseList(new SearchModel({ caseStatus: '1', pageNum: 1, pageSize: 20 }));
    expect(page.length).toBeGreaterThan(0);
    expect(page.every((c) => c instanceof CaseBean && c.caseStatus === '1')).toBe(true);
    const first = page[0];
    const detail = await HomeApi.getCaseDetail(first.caseId ?? 0);
    expect(detail?.caseId).toBe(first.caseId);
    expect(detail?.caseTitle).toBe(first.caseTitle);
    const log = await HomeApi.getCaseLog(first.caseId ?? 0);
    expect(log.length).toBeGreaterThan(0);
    // Every entry must name the case that was opened, so a log mixed with entries of other cases
    // fails.
    expect(log.every((entry) => entry.caseId === first.caseId)).toBe(true);
  });

  it('reads the dictionaries, grids, case types and dispatch targets', async () => {
    const sources = await HomeApi.getDict('case_source');
    expect(sources.map((d) => d.value)).toContain('3');
    expect(sources.every((d) => typeof d.dictLabel === 'string')).toBe(true);
    const grids = await HomeApi.getGrid();
    expect(grids.some((g) => (g.children?.length ?? 0) > 0)).toBe(true);
    const types = await HomeApi.getType();
    expect(types.some((t) => (t.children?.length ?? 0) > 0)).toBe(true);
    const level1 = await HomeApi.getDeptList(1);
    // arrayContaining asks only for these two departments, in any order; the server may list more.
    expect(level1.map((d) => d.id)).toEqual(expect.arrayContaining([110, 120]));
  });

  it('finds the places around the demo centre, nearest first, 20 a page, and by keyword', async () => {
    const centre = { latitude: 30.27415, longitude: 120.15515 };
    const first = await MapApi.poiAround(centre, '', 1);
    expect(first).toHaveLength(20);
    const distances = first.map((p) => p.distance ?? -1);
    // A copy is sorted because sort changes its array in place; sorting the original would compare
    // it with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(first.every((p) => Math.abs(p.latLng.latitude - centre.latitude) < 0.01 && Math.abs(p.latLng.longitude - centre.longitude) < 0.01)).toBe(true);
    const second = await MapApi.poiAround(centre, '', 2);
    // Pages must continue the same ordering: the first place of page 2 may not be nearer than the
    // twentieth of page 1. Equal distances are allowed.
    expect(second[0].distance).toBeGreaterThanOrEqual(distances[19]);
    const shops = await MapApi.poiAround(centre, '便利店', 1);
    expect(shops.length).toBeGreaterThan(0);
    // The keyword may stand in the title or in the address, so both are joined before searching.
    expect(shops.every((p) => `${p.title}${p.address}`.includes('便利店'))).toBe(true);
  });

  it('reads the dashboard counts, the message summary and the directory', async () => {
    const overview = await HomeApi.getOverview();
    expect(typeof overview?.dispatchNum).toBe('number');
    // The result is not looked at; the call only has to succeed and decode. A later test examines
    // the summary itself.
    await MessageApi.getMesList();
    const contacts = await ContactApi.getMesList();
    expect(contacts.length).toBeGreaterThan(0);
  });

  it('lists linkage cases from the envelope rows for a linkage user', async () => {
    await logIn('level4');
    const rows = await EmergencyApi.getEmergencyList(1, 1);
    expect(rows.length).toBeGreaterThan(0);
    // The status is asked for as a number but comes back as text, hence the comparison with '1'.
    expect(rows.every((c) => c.caseStatus === '1')).toBe(true);
    const departments = await HomeApi.getDeptList(2);
    expect(departments.length).toBeGreaterThan(0);
  });

  it('refuses a wrong password with the server message and reports nothing', async () => {
    // Emptied in place, since the recorder is shared and the next check counts exactly one
    // message.
    toast.messages.length = 0;
    expect(await session.signIn('level3', 'wrong')).toBe(false);
    expect(toast.messages).toHaveLength(1);
    // The fixed text would mean that the server's own message got lost on the way to the toast.
    expect(toast.messages[0]).not.toBe('登录失败');
    // Nothing has emptied this list so far, so it also vouches for the tests before this one. A
    // wrong password counts as an ordinary answer, not as an error to report.
    expect(crash.captured).toEqual([]);
  });
});

const STATUSES = ['0', '1', '2', '3', '4', '5', '6', '7', '99'];
const page1 = (caseStatus: string) => new SearchModel({ caseStatus, pageNum: 1, pageSize: 20 });

// A 1 × 1 PNG, so the upload's content fits its name.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('server answers decode with the client records', () => {
  it.each(['level1', 'level2', 'level3', 'level4', 'level5'])(
    'every queue status of %s decodes, each row in the status asked for',
    async (userName) => {
      await logIn(userName);
      // Cleared for each user, so a captured error belongs to the user named in the test title.
      crash.captured.length = 0;
      // Counted over all statuses, because a single queue may well be empty and every passes on an
      // empty list. The sum ensures that at least one row was really decoded.
      let listed = 0;
      for (const status of STATUSES) {
        const rows = await HomeApi.getCaseList(page1(status));
        expect(rows.every((c) => c instanceof CaseBean && c.caseStatus === status)).toBe(true);
        listed += rows.length;
      }
      expect(listed).toBeGreaterThan(0);
      expect(crash.captured).toEqual([]);
    },
  );

  it('opens cases with their sub-tasks, attachments, log and supervisors', async () => {
    await logIn('level3');
    const cases = [...(await HomeApi.getCaseList(page1('4'))), ...(await HomeApi.getCaseList(page1('3')))];
    const details = await Promise.all(cases.map((c) => HomeApi.getCaseDetail(c.caseId ?? 0)));
    expect(details.every((d) => d instanceof CaseDetails)).toBe(true);
    const tasks = details.flatMap((d) => d?.caseSubTaskVoList ?? []);
    expect(tasks.length).toBeGreaterThan(0);
    expect(tasks.every((t) => t instanceof CaseSubTaskVoList)).toBe(true);
    const files = details.flatMap((d) => [...(d?.caseFiles ?? []), ...tasks.flatMap((t) => t.taskFiles ?? [])]);
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((f) => f instanceof CaseFiles && typeof f.fileUrl === 'string')).toBe(true);
    // Picks a case that already has sub-tasks, as the checks below expect more than one log entry
    // and at least one supervisor for it.
    const withTasks = details.find((d) => (d?.caseSubTaskVoList?.length ?? 0) > 0);
    const log = await HomeApi.getCaseLog(withTasks?.caseId ?? 0);
    expect(log.length).toBeGreaterThan(1);
    const monitors = await HomeApi.getMonitors(withTasks?.caseId ?? 0);
    expect(monitors.length).toBeGreaterThan(0);
    expect(monitors.every((m) => m instanceof DepUser && m.deptId === 300)).toBe(true);
    expect(crash.captured).toEqual([]);
  });

  // The allowed hours are looked up by the category's name, not its id, so the name is taken from
  // the server's own type tree. A refusal would give 0 and fail the check. The login is the one
  // left by the test before.
  it('hands out a case number and the hours allowed for a minor category', async () => {
    expect(await HomeApi.getCaseNo()).toMatch(/^\d+$/);
    const minor = (await HomeApi.getType()).flatMap((t) => t.children ?? [])[0];
    expect(await HomeApi.timeLimit(minor?.name ?? '')).toBeGreaterThan(0);
  });

  it('reads the message summary and each kind page by page, and marks one read', async () => {
    await logIn('level3');
    const summary = await MessageApi.getMesList();
    expect(summary.length).toBeGreaterThan(0);
    expect(summary.every((m) => m instanceof Msg && typeof m.messageType === 'string')).toBe(true);
    const kinds = await Promise.all(['1', '2', '3', '4'].map((kind) => MessageApi.getMesTypeList(kind, 1)));
    // Promise.all keeps the order of its input, so index 0 holds kind 1 and index 3 holds kind 4,
    // whichever answer came first.
    kinds.forEach((rows, i) => expect(rows.every((m) => m instanceof Msg && m.messageType === String(i + 1))).toBe(true));
    const unread = kinds.flat().find((m) => m.readStatus === '0');
    expect(unread).toBeDefined();
    expect(await MessageApi.red(unread?.messageNotificationId ?? 0)).toBe(true);
    // Page 1 is read again because the unread message was found there. Its status must have gone
    // from 0 to 1 on the server, not just in the object already held. The change stays for the
    // tests that follow.
    const again = await MessageApi.getMesTypeList(unread?.messageType ?? '', 1);
    expect(again.find((m) => m.messageNotificationId === unread?.messageNotificationId)?.readStatus).toBe('1');
  });

  it('reads the directory as contacts', async () => {
    const contacts = await ContactApi.getMesList();
    expect(contacts.every((c) => c instanceof ContactBean && typeof c.userName === 'string')).toBe(true);
    expect(contacts.map((c) => c.userName)).toContain('张伟');
  });

  it('uploads a photo and gets its attachment record back', async () => {
    // The bytes are a real PNG and the Blob has no name, so photo.png is passed along. The
    // returned address must keep the extension, and the record the full name.
    const file = await FileUpLoad.uploadFile(new Blob([PNG], { type: 'image/png' }), 'photo.png');
    expect(file).toBeInstanceOf(CaseFiles);
    expect(file?.fileUrl).toMatch(/\.png$/);
    expect(file?.fileName).toBe('photo.png');
  });

  it('reads the linkage lists of every status, a linkage case and the linked departments', async () => {
    await logIn('linkage');
    for (const status of [1, 2, 3, 4, 5]) {
      const rows = await EmergencyApi.getEmergencyList(status, 1);
      expect(rows.every((c) => c instanceof CaseBean && c.caseStatus === String(status))).toBe(true);
    }
    // Takes the first case of status 2, so the detail below is opened with an id that the list
    // itself has returned.
    const dispatched = (await EmergencyApi.getEmergencyList(2, 1))[0];
    const detail = await EmergencyApi.getCaseDetail(dispatched?.caseId ?? 0);
    expect(detail).toBeInstanceOf(CaseDetails);
    expect(detail?.caseId).toBe(dispatched?.caseId);
    const departments = await EmergencyApi.departmentList();
    expect(departments.every((d) => d instanceof LinkDep)).toBe(true);
    // Compared in full and in order. These are the three ids that linkedDeptFlags turns into
    // police, fireStation and hospital, so a change on the server would break that mapping and
    // shows up here.
    expect(departments.map((d) => d.deptId)).toEqual([257, 258, 259]);
  });
});
