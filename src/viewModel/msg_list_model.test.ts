/*
 * Feeds `MsgListModel` scripted or hand-released answers and watches its rows, its pull-down
 * header and its notifications. Fresh memory services before each test keep the captured errors of
 * one test out of the next. The last case uses the app-wide model, which registers its reset with
 * the session when its module loads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RefreshHeader } from '@/base/refresh_state';
import { Msg } from '@/model/msg';
import { NetError } from '@/base/net_error';
import { session } from './session';
import { MemoryCrash, memoryServices } from '@/platform/memory';
import { installServices, services } from '@/platform/services';
import { MsgListModel, msgListModel } from './msg_list_model';

const row = (type: string, notReadCount = '1') => Msg.fromJson({ messageType: type, messageTitle: `t${type}`, notReadCount });

/** A summary source answering from a script; an Error fails the call as the API does. */
function source(...answers: (Msg[] | Error)[]) {
  let calls = 0;
  const fetch = async (onFailure: () => void) => {
    // The last answer repeats once the script is used up, so further calls stay defined.
    const a = answers[Math.min(calls++, answers.length - 1)];
    if (a instanceof Error) {
      // The callback comes before the throw because the model ends a failed pull-down there; its
      // catch merely reports the error.
      onFailure();
      throw a;
    }
    return a;
  };
  return { fetch, calls: () => calls };
}

beforeEach(() => {
  installServices(memoryServices());
});

describe('MsgListModel', () => {
  it('is replaced only by an answer with rows, and redraws only then', async () => {
    const s = source([row('1'), row('2')], [], new NetError('连接超时！'));
    const model = new MsgListModel(s.fetch);
    let heard = 0;
    model.addListener(() => heard++);
    await model.initData();
    expect(model.list.map((m) => m.messageType)).toEqual(['1', '2']);
    await model.initData();
    await model.initData();
    expect(model.list.map((m) => m.messageType)).toEqual(['1', '2']);
    // The first answer alone has rows; the empty one and the failure leave the list and the
    // listeners untouched.
    expect(heard).toBe(1);
    expect((services.crash as MemoryCrash).captured).toHaveLength(1);
  });

  it.each([
    ['rows', [row('1')], RefreshHeader.completed],
    ['no rows', [], RefreshHeader.completed],
    ['a failure', new NetError('连接超时！'), RefreshHeader.failed],
  ])('ends a pull-down after %s', async (_name, answer, header) => {
    const model = new MsgListModel(source(answer).fetch);
    model.refreshState.requestRefresh();
    await model.initData(true);
    expect(model.refreshState.header).toBe(header);
  });

  it('leaves the pull-down alone on a reload of the tab switch', async () => {
    const model = new MsgListModel(source(new NetError('x')).fetch);
    await model.initData();
    // Without the `refresh` argument the failure callback skips the header, so it stays idle.
    expect(model.refreshState.header).toBe(RefreshHeader.idle);
  });

  it('runs the pull-down by itself when coming back from a type list', async () => {
    let release!: (rows: Msg[]) => void;
    const model = new MsgListModel(() => new Promise((r) => (release = r)));
    // The fetch is called before the first await inside `initData`, so `release` is already
    // assigned when this call returns.
    const done = model.refreshWithAnimation();
    expect(model.refreshState.header).toBe(RefreshHeader.refreshing);
    release([row('3', '0')]);
    await done;
    expect(model.refreshState.header).toBe(RefreshHeader.completed);
    expect(model.list[0].notReadCount).toBe('0');
  });

  it('starts empty for the next user and drops an answer asked for by the previous one', async () => {
    let release!: (rows: Msg[]) => void;
    const model = new MsgListModel(() => new Promise((r) => (release = r)));
    const late = model.initData();
    // The reset raises the session count from 0 to 1; the waiting load still holds 0, so its rows
    // are dropped on arrival.
    model.reset();
    release([row('1')]);
    await late;
    expect(model.list).toEqual([]);
  });

  it('is emptied by the session reset of a new log-in', () => {
    msgListModel.list = [row('1')];
    session.reset();
    expect(msgListModel.list).toEqual([]);
  });
});
