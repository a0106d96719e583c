/**
 * The accessibility tree of the log-in screen, the dashboard, a queue, the case screen and a
 * dialog, as Chromium exposes it: a lost name, role or landmark fails here. Times and counts
 * that move with the clock are written as <time> and <n>.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { apiAs, reportCase } from './case_api';
import { CASE_SCREEN, dashboard, loginAs, newPhonePage, openTile, topScreen, useStackAndBrowser } from './helpers';

const shared = useStackAndBrowser();

async function tree(of: Locator): Promise<string> {
  const snap = await of.ariaSnapshot();
  return snap
    .replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/g, '<time>')
    .replace(/(剩余|超时) [\d:]+/g, '$1 <clock>')
    .replace(/\b\d+\b/g, '<n>');
}

const LOGIN = `
- main:
  - heading "欢迎登录" [level=<n>]
  - paragraph: 澄岭青禾政巡平台
  - text: 账号
  - textbox "账号":
    - /placeholder: 请输入您的账号
  - text: 密码
  - textbox "密码":
    - /placeholder: 请输入账号密码
  - button "登录"`;

const DASHBOARD = `
- main:
  - heading "澄岭青禾政巡平台" [level=<n>]
  - text: "- 今日登记数 - 今日派遣数 - 今日处置数"
  - button "案件登记"
  - button "案件立案"
  - button "案件派遣"
  - button "核查结案"
  - button "案件查询"
  - button "应急联动"
- navigation:
  - button "首页"
  - button "消息"
  - button "通讯录"
  - button "我的"`;

const QUEUE_BAR = `
- banner:
  - button "返回"
  - text: 案件立案`;

const QUEUE_TABS = `
- tablist:
  - tab "待立案" [selected]
  - tab "已立案"
  - tab "已作废"`;

const CASE = (title: string) => `
- banner:
  - button "返回"
  - text: 待立案详情
- main:
  - tablist:
    - tab "案件信息" [selected]
    - tab "流程信息"
  - tabpanel "案件信息":
    - button "基本信息" [expanded]
    - text: 案件编号 <n> 案件标题 ${title} 案件来源 电话投诉 案件性质 常规 案件类别 公用设施-井盖破损 区域网格 东湖区,东湖第一网格 案发地址 东湖路<n>号
    - button "导航"
    - text: 案件描述 ${title}，请尽快处理 案件状态 待立案 上报人 张伟 上报时间 <time> 投诉人 投诉电话 处置前文件
    - button "evidence.png"
    - button "案件作废"
    - button "确认立案"`;

const DIALOG = `
- dialog "确认立案":
  - text: 确认立案 level3
  - textbox "请输入立案说明"
  - button "取消"
  - button "确认"`;

const expectTree = async (of: Locator, want: string) => expect(await tree(of)).toBe(want.trim());

describe('the accessibility tree', () => {
  it('of the log-in screen, the dashboard, a queue, the case screen and a dialog', async () => {
    // no digits: numbers are written <n>
    const title = '无障碍树检查';
    await reportCase(shared.stack.baseURL, await apiAs(shared.stack.baseURL, 'level3'), title);
    const page = await newPhonePage(shared.browser, shared.stack.baseURL);
    await expectTree(topScreen(page), LOGIN);

    // The dashboard as it opens, before its counts' first answer (held here).
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await page.route(/\/app\/case\/caseOverview$/, async (route) => {
      await released;
      await route.continue();
    });
    await loginAs(page, 'level3');
    await dashboard(page).locator('.home-tile').first().waitFor();
    await expectTree(topScreen(page), DASHBOARD);
    release();
    const nav = topScreen(page).getByRole('navigation');
    expect(await nav.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page');
    expect(await nav.locator('[aria-current]').count()).toBe(1);

    await openTile(page, '案件立案', '/filing');
    const row = topScreen(page).getByRole('listitem').filter({ hasText: title });
    await row.waitFor();
    await expectTree(topScreen(page).getByRole('banner'), QUEUE_BAR);
    await expectTree(topScreen(page).getByRole('tablist'), QUEUE_TABS);
    expect(await tree(row)).toBe(`- listitem:\n  - button "${title} 上报时间：<time>"`);
    // every row of the list is a list item holding one button
    const items = await topScreen(page).getByRole('list').getByRole('listitem').count();
    expect(await topScreen(page).getByRole('list').getByRole('listitem').getByRole('button').count()).toBe(items);

    await row.getByRole('button').click();
    await page.locator(`${CASE_SCREEN} .case-info`).waitFor();
    await expectTree(topScreen(page), CASE(title));

    await topScreen(page).getByRole('button', { name: '确认立案', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '确认立案' });
    await dialog.waitFor();
    await expectTree(dialog, DIALOG);
    // a modal dialog: the screens under it are inert meanwhile, and come back once it closes
    expect(await page.locator('.nav-stack').evaluate((e) => (e as HTMLElement).inert)).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.nav-stack').evaluate((e) => (e as HTMLElement).inert)).toBe(false);
  });
});
