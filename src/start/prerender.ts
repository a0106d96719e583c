import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from '@/App.vue';
import { Routes } from '@/cons/routes';
import { Navigator } from '@/routes/navigator';
import { createAppRouter } from '@/routes/router';

/**
 * The log-in screen as the app draws it on a start without a stored session, rendered once
 * at build time into the page, so it paints before any script has run. The page's script
 * then hydrates this very markup (start/hydrate.ts).
 */
export async function renderLoginScreen(): Promise<string> {
  const navigator = new Navigator(createAppRouter());
  await navigator.replaceAll(Routes.login);
  return withoutTransitionProps(await renderToString(createSSRApp(App, { navigator })));
}

/**
 * Vue's server renderer writes a TransitionGroup's own props ("name", "css") as attributes
 * of its element, which the browser's render does not: drop them from the screen stack.
 */
export function withoutTransitionProps(html: string): string {
  return html.replace(/<div\b[^>]*\bclass="nav-stack"[^>]*>/, (tag) => tag.replace(/\s(?:name|css|appear|mode|move-class)="[^"]*"/g, ''));
}
