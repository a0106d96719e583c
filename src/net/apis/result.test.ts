/*
 * Runs the API calls against a real local HTTP server and checks what each result pattern does
 * with success, refusal and a lost connection. A table gives one call per pattern with its
 * expected payload, toasts, overlay and reporting, and the same four tests run over every row. The
 * later tests cover the order and failure of crash reporting. Server and services are shared
 * variables: the server lives for the whole run, the services are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CaseAddModel } from '@/model/case_add_model';
import { CaseHandle } from '@/model/case_handle';
import { SearchModel } from '@/model/search_model';
import { NetError } from '@/base/net_error';
import { HttpUtils } from '@/net/http_utils';
import { MemoryCrash, MemoryLoading, MemoryToast, memoryServices } from '@/platform/memory';
import { installServices } from '@/platform/services';
import { ContactApi } from './contact';
import { HomeApi } from './home';
import { startLocalServer, type LocalServer } from './local_server.testing';
import { MessageApi } from './message';
import { session } from '@/viewModel/session';

let server: LocalServer;
let toast: MemoryToast;
let loading: MemoryLoading;
let crash: MemoryCrash;
let loadingShownWith: (string | undefined)[];

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

beforeEach(() => {
  toast = new MemoryToast();
  loading = new MemoryLoading();
  crash = new MemoryCrash();
  installServices({ ...memoryServices(), toast, loading, crash });
  // This is the overlay's own array, not a copy, so it fills as texts are shown. It has to be
  // taken again whenever `loading` is replaced.
  loadingShownWith = loading.texts;
  // Emptied in place, because the server keeps pushing to this same array.
  server.seen.length = 0;
  // The base address holds the port picked at start, so this can only run once the server is up.
  HttpUtils.initDio(session, { baseUrl: server.base });
});

const NETWORK = '网络异常，请检查你的网络！';
/**
 * Kept outside the table because the model fetch row's callback counts into it; reset before each
 * pattern test.
 */
let pulldownFailed = 0;

// One representative call per result pattern.
const patterns = [
  {
    pattern: 'fetch',
    run: () => HomeApi.getCaseList(new SearchModel({ pageNum: 1, pageSize: 20 })),
    ok: { code: 200, data: { rows: [{ caseId: 1 }], total: 1 } },
    okResult: [{ caseId: 1 }],
    refused: [],
    refusedToast: undefined,
    defaultToast: undefined,
    overlay: false,
    reported: true,
  },
  {
    pattern: 'submit',
    run: () => HomeApi.caseAdd(CaseAddModel.fresh()),
    ok: { code: 200, msg: '操作成功' },
    okResult: true,
    refused: false,
    refusedToast: '案件编号重复',
    defaultToast: '提交失败',
    overlay: true,
    reported: true,
  },
  {
    pattern: 'quiet submit',
    run: () => HomeApi.casePass(5, '通过'),
    ok: { code: 200 },
    okResult: true,
    refused: false,
    refusedToast: undefined,
    defaultToast: undefined,
    overlay: false,
    reported: true,
  },
  {
    pattern: 'plain submit',
    run: () => HomeApi.handleCase(new CaseHandle({ caseId: '5', taskDesc: 'd', taskFiles: [] })),
    ok: { code: 200 },
    okResult: true,
    refused: false,
    refusedToast: '案件编号重复',
    defaultToast: '',
    overlay: false,
    reported: true,
  },
  {
    pattern: 'model fetch',
    // The callback is the `onFailure` of the owning model. This pattern calls it instead of
    // reporting to the crash service, hence `reported: false`.
    run: () => ContactApi.getMesList(() => pulldownFailed++),
    ok: { code: 200, data: [{ userId: 3, userName: '王芳' }] },
    okResult: [{ userId: 3, userName: '王芳', showGroupHeader: false }],
    refused: [],
    refusedToast: undefined,
    defaultToast: undefined,
    overlay: false,
    reported: false,
  },
];

/**
 * The JSON round trip reduces model records to plain data for comparison with the table; true and
 * false come through unchanged.
 */
const plain = (v: unknown) => JSON.parse(JSON.stringify(v)) as unknown;

describe.each(patterns)('the $pattern pattern', (p) => {
  beforeEach(() => {
    pulldownFailed = 0;
  });

  it('yields the payload on code 200 without a message', async () => {
    server.answer({ json: p.ok });
    expect(plain(await p.run())).toEqual(p.okResult);
    expect(toast.messages).toEqual([]);
    expect(loadingShownWith).toEqual(p.overlay ? ['提交中...'] : []);
    expect(loading.visible).toBe(false);
  });

  it('yields the empty result on a refusal with a message', async () => {
    // HTTP status 500 with a JSON code in the body still counts as an answer: the call resolves
    // with the empty result and nothing is reported as a crash.
    server.answer({ status: 500, json: { code: 500, msg: '案件编号重复' } });
    expect(plain(await p.run())).toEqual(p.refused);
    expect(toast.messages).toEqual(p.refusedToast === undefined ? [] : [p.refusedToast]);
    expect(loading.visible).toBe(false);
    expect(crash.captured).toEqual([]);
  });

  it('yields the empty result on a refusal without a message', async () => {
    // Here the HTTP status is 200 and only the code in the body refuses. With no `msg`, patterns
    // that show a toast fall back to their own text.
    server.answer({ json: { code: 601 } });
    expect(plain(await p.run())).toEqual(p.refused);
    expect(toast.messages).toEqual(p.defaultToast === undefined ? [] : [p.defaultToast]);
    expect(loading.visible).toBe(false);
  });

  it('passes a transport failure on after the toast of the HTTP layer', async () => {
    server.answer('drop');
    // Both outcomes become a value. If the call wrongly resolved, `error` would be undefined and
    // the NetError check would fail.
    const error = await p.run().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NetError);
    expect(toast.messages).toEqual([NETWORK]);
    // The reporter must get the very error the caller receives, and once only.
    expect(crash.captured).toEqual(p.reported ? [error] : []);
    expect(pulldownFailed).toBe(p.pattern === 'model fetch' ? 1 : 0);
    expect(loading.visible).toBe(false);
  });
});

describe('failure reporting', () => {
  it('reports a decoding error of a fetched payload and passes it on, without a toast', async () => {
    // The id is the text '1' where a number is expected. The message must name the full path to
    // the value, so a bad row can be found in a long list.
    server.answer({ json: { code: 200, data: { rows: [{ caseId: '1' }] } } });
    await expect(HomeApi.getCaseList(new SearchModel({}))).rejects.toThrow('data.rows[0].caseId');
    expect(crash.captured).toHaveLength(1);
    expect(toast.messages).toEqual([]);
  });

  it('waits for the crash report to be handed over before passing the error on', async () => {
    // Both functions are assigned inside promise executors, which the type checker cannot follow,
    // hence the `!`. `handOver` exists only once the reporter has been called, so the test waits
    // for `reporting` before using it.
    let handOver!: () => void;
    let reached!: () => void;
    const reporting = new Promise<void>((r) => (reached = r));
    installServices({
      crash: {
        start: () => {},
        captureException: () => {
          reached();
          return new Promise<void>((r) => (handOver = r));
        },
      },
    });
    server.answer('drop');
    let settled = false;
    const call = HomeApi.getOverview().catch(() => (settled = true));
    await reporting;
    // One turn of the event loop lets pending promise callbacks run. A call that did not wait for
    // the report would have settled by now, so `settled` still being false proves the wait.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe(false);
    handOver();
    await call;
    expect(settled).toBe(true);
  });

  it('still passes the original error on when the crash reporter itself fails', async () => {
    // This reporter rejects with its own error, which must not replace the NetError. The call is a
    // `submit`, so the overlay has to be gone as well.
    installServices({ crash: { start: () => {}, captureException: () => Promise.reject(new Error('reporter down')) } });
    server.answer('drop');
    await expect(HomeApi.caseUrge(1, 'x')).rejects.toBeInstanceOf(NetError);
    expect(loading.visible).toBe(false);
  });

  it('marks the pull-down failed on a failing read mark and passes the error on', async () => {
    // A local counter, separate from the one used by the table: one dropped request must take it
    // from 0 to exactly 1.
    let failed = 0;
    server.answer('drop');
    await expect(MessageApi.red(3, () => failed++)).rejects.toBeInstanceOf(NetError);
    expect(failed).toBe(1);
    expect(crash.captured).toEqual([]);
  });
});
