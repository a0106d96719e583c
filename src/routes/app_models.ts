import type { InjectionKey } from 'vue';
import type { LoginUserInfo } from '@/viewModel/user_model';

/** The app-wide models the root provides to every screen. */
export const LOGIN_USER_INFO: InjectionKey<LoginUserInfo> = Symbol('login-user-info');
