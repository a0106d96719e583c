/**
 * What the device keeps for a signed-in user between sessions: the outbox follows the user,
 * and a form that a lost session interrupted opens again when the same user is back.
 */
import { Routes } from '@/cons/routes';
import type { NavService } from '@/platform/services';
import { drafts } from './drafts';
import { outbox } from './outbox';
import { expectResultPage, forgetResultPage, parseResume, RESULT_PAGES } from './resume';
import { onSessionReset } from './session';
import { loginUserInfo } from './user_model';

onSessionReset(() => {
  outbox.clear();
  forgetResultPage();
});

/** After the home shell has its user: the outbox starts sending, an interrupted form reopens. */
export async function resumeFieldWork(nav: NavService): Promise<void> {
  const user = loginUserInfo.user.userName ?? '';
  if (!user) return;
  void outbox.start();
  // Only known screens with checked arguments: what is stored is never a path to open as it stands.
  const target = parseResume(await drafts.takeResume(user));
  if (!target) return;
  if (target.screen === 'checkIn') {
    await nav.push(Routes.checkIn);
    return;
  }
  // The case screen opens its result form over itself once the record is in.
  expectResultPage(target);
  await nav.push(Routes[RESULT_PAGES[target.page]], target.args);
}

/** Log-out: this user's drafts and outbox leave the device. */
export async function forgetFieldWork(user: string): Promise<void> {
  await drafts.clearUser(user);
  outbox.clear();
}
