/**
 * What the device keeps for a signed-in user between sessions: the outbox follows the user,
 * and a form that a lost session interrupted opens again when the same user is back.
 */
import { Routes } from '@/cons/routes';
import type { NavService } from '@/platform/services';
import { drafts } from './drafts';
import { outbox } from './outbox';
import { onSessionReset } from './session';
import { loginUserInfo } from './user_model';

onSessionReset(() => outbox.clear());

/** After the home shell has its user: the outbox starts sending, an interrupted form reopens. */
export async function resumeFieldWork(nav: NavService): Promise<void> {
  const user = loginUserInfo.user.userName ?? '';
  if (!user) return;
  void outbox.start();
  const route = await drafts.takeResume(user);
  // Only the report form is reopened this way: what is stored is never a path to open as it stands.
  if (route === Routes.checkIn) await nav.push(Routes.checkIn);
}

/** Log-out: this user's drafts and outbox leave the device. */
export async function forgetFieldWork(user: string): Promise<void> {
  await drafts.clearUser(user);
  outbox.clear();
}
