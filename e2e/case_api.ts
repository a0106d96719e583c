/**
 * Setting cases up through the reference server's API, as another client would, so a browser
 * test starts from the status it is about; and the server's admin command for decisions.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { encodePng } from '../server/src/util/png';
import { DEMO_PASSWORD, ROOT, apiToken } from './helpers';

const run = promisify(execFile);

export interface Api {
  token: string;
  post(path: string, body?: unknown): Promise<Record<string, unknown>>;
  get(path: string): Promise<Record<string, unknown>>;
}

/** Signs `userName` in and returns calls that carry its token; a refused call throws. */
export async function apiAs(baseURL: string, userName: string, password = DEMO_PASSWORD): Promise<Api> {
  const token = await apiToken(baseURL, userName, password);
  const call = async (path: string, init: RequestInit): Promise<Record<string, unknown>> => {
    const res = await fetch(`${baseURL}/prod-api${path}`, { ...init, headers: { ...init.headers, Authorization: `Bearer ${token}` } });
    const json = (await res.json()) as Record<string, unknown>;
    if (json.code !== 200) throw new Error(`${path} refused: ${JSON.stringify(json)}`);
    return json;
  };
  return {
    token,
    post: (path, body) =>
      call(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) }),
    get: (path) => call(path, { method: 'GET' }),
  };
}

/** A small real PNG of one colour, the evidence photo of the tests. */
export function photoPng(rgb: [number, number, number] = [58, 127, 232], size = 16): Buffer {
  return encodePng(size, size, Buffer.from(Array.from({ length: size * size }, () => rgb).flat()));
}

export interface StoredFile {
  fileUrl: string;
  fileName: string;
  fileType: string;
}

export async function uploadPhoto(baseURL: string, api: Api, name = 'evidence.png'): Promise<StoredFile> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photoPng())], { type: 'image/png' }), name);
  const res = await fetch(`${baseURL}/prod-api/system/oss/upload`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${api.token}` } });
  const json = (await res.json()) as { code: number; data: StoredFile };
  if (json.code !== 200) throw new Error(`upload refused: ${JSON.stringify(json)}`);
  return json.data;
}

/** The body of "/system/case/add" as the client sends it for a manhole report with these photos. */
export function reportBody(title: string, photos: StoredFile[]) {
  return {
    caseNumber: null,
    caseSource: '3',
    complainant: null,
    complaintsHotline: null,
    caseCategory: '1',
    caseBigStatus: '公用设施',
    caseSmallStatus: '井盖破损',
    gridding: '东湖区,东湖第一网格',
    simpleStatus: '1',
    caseNature: '0',
    caseTitle: title,
    caseDesc: `${title}，请尽快处理`,
    caseAddress: '东湖路18号',
    caseCoordinate: '114.3055,30.5928',
    caseFiles: photos,
    caseAfterFiles: [],
  };
}

/** Reports a new case (status "0") with one photo and returns its id. */
export async function reportCase(baseURL: string, api: Api, title: string): Promise<number> {
  await api.post('/system/case/add', reportBody(title, [await uploadPhoto(baseURL, api)]));
  const list = await api.get(`/app/case/list?caseTitle=${encodeURIComponent(title)}&pageNum=1&pageSize=20`);
  const rows = (list.data as { rows: { caseId: number; caseTitle: string }[] }).rows;
  const found = rows.find((r) => r.caseTitle === title);
  if (!found) throw new Error(`reported case ${title} not listed`);
  return found.caseId;
}

const inDays = (days: number): string => {
  const d = new Date(Date.now() + days * 86_400_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

export interface DispatchRoute {
  l1User: string;
  l1Dept: number;
  l1Name: string;
  l2User: string;
  l2Dept: number;
  l2Name: string;
}

/** Moves a reported case on to "待处置" at `l2` through dispatches to `l1` and `l2`. */
export async function driveToDispatched(baseURL: string, caseId: number, route: DispatchRoute): Promise<void> {
  const l3 = await apiAs(baseURL, 'level3');
  await l3.post('/app/case/caseStart', { caseId, taskDesc: '立案' });
  await l3.post('/app/case/caseLevelOneToSend', { caseId, taskDeptId: route.l1Dept, taskDeptName: route.l1Name, taskDesc: '派遣', taskExpireTime: inDays(3) });
  const l1 = await apiAs(baseURL, route.l1User);
  await l1.post('/app/case/caseLevelTwoToSend', { caseId, taskDeptId: route.l2Dept, taskDeptName: route.l2Name, taskDesc: '派遣', taskExpireTime: inDays(2) });
}

/** Moves a reported case on to "已处置" through dispatches to `l1` and `l2` and a handling. */
export async function driveToHandled(baseURL: string, caseId: number, route: DispatchRoute): Promise<void> {
  await driveToDispatched(baseURL, caseId, route);
  const l2 = await apiAs(baseURL, route.l2User);
  const photo = await uploadPhoto(baseURL, l2);
  await l2.post('/app/case/handle', { caseId: String(caseId), taskDesc: '已处置', taskEndStatus: null, taskFiles: [photo] });
}

/** The server's admin command on the test server's data folder. */
export async function admin(dataDir: string, ...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir },
  });
  return stdout;
}
