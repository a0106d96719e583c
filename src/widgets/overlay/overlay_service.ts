import {
  defineComponent,
  h,
  inject,
  onMounted,
  provide,
  nextTick,
  ref,
  render,
  type Component,
  type InjectionKey,
} from 'vue';
import { loadOnce } from '@/platform/lazy_service';
import { focusInto, restoreFocus, trapTab } from './focus';

type PopupModule = typeof import('./overlay_popup');
let popupModule: PopupModule | undefined;

/** Fetches the dialogs' code ahead of the first one; a failed fetch is tried again next time. */
export const loadOverlayPopup: () => Promise<PopupModule> = loadOnce(() => import('./overlay_popup').then((m) => (popupModule = m)));

/**
 * Dialogs and sheets as promise-returning services. The content component finds its
 * handle with `useOverlay()` and closes with a result; closing any other way (overlay
 * tap where allowed, browser back) resolves with undefined.
 */
export interface OverlayHandle<T = unknown> {
  close(result?: T): void;
  /** Hides it, mask included, without closing it (a screen opened from it shows meanwhile). */
  setHidden?(hidden: boolean): void;
}

export interface OverlayOptions {
  position?: 'center' | 'bottom';
  closeOnClickOverlay?: boolean;
  /** Whether the back key (or the browser's back) closes it; when not, back is swallowed. */
  closeOnBack?: boolean;
  round?: boolean;
  style?: Record<string, string>;
  className?: string;
  /** The dialog's name for assistive technology when it shows no title of its own. */
  label?: string;
  /** A notice that asks for an answer (read out at once). */
  alert?: boolean;
}

const OVERLAY_KEY: InjectionKey<OverlayHandle> = Symbol('overlay');
const stack: OverlayHandle[] = [];
/** What the back key does to each open dialog: close it, or nothing (it is swallowed). */
const onBack = new WeakMap<OverlayHandle, () => void>();
/** Dialogs stepped aside for a screen opened from them: the back key is that screen's. */
const hiddenOverlays = new WeakSet<OverlayHandle>();

/** The element of each open dialog, for keeping Tab inside the topmost one. */
const elements = new WeakMap<OverlayHandle, HTMLElement>();

function onKeydown(e: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  const el = top && elements.get(top);
  if (el && e.key === 'Tab') trapTab(el, e);
}
let keysWatched = false;

/** The host element of each open dialog. */
const containers = new WeakMap<OverlayHandle, HTMLElement>();

/** Only the topmost shown dialog takes input and is read out; the screens and dialogs under it are inert. */
function syncInert(): void {
  const shown = stack.filter((h) => !hiddenOverlays.has(h));
  const top = shown[shown.length - 1];
  for (const h of stack) {
    const c = containers.get(h);
    if (c) c.inert = h !== top;
  }
  document.querySelectorAll<HTMLElement>('.nav-stack').forEach((el) => (el.inert = top !== undefined));
}

/** Closes the topmost open dialog or sheet without a result. */
export function closeTopOverlay(): void {
  stack[stack.length - 1]?.close(undefined);
}

/** Closes every open dialog and sheet, e.g. when the whole navigation stack is replaced. */
export function closeAllOverlays(): void {
  for (const handle of [...stack].reverse()) handle.close(undefined);
}

export function openOverlayCount(): number {
  return stack.length;
}

/** The handle of the dialog or sheet this component is shown in (or of the topmost one). */
export function useOverlay<T = unknown>(): OverlayHandle<T> {
  return inject(OVERLAY_KEY, { close: () => closeTopOverlay() }) as OverlayHandle<T>;
}

/**
 * The back key (the phone's, or the browser's back) reaches the topmost dialog before any
 * screen: it closes it where the dialog allows, and is swallowed otherwise. False when no
 * dialog is open.
 */
export function overlayTakesBack(): boolean {
  const top = stack[stack.length - 1];
  if (!top || hiddenOverlays.has(top)) return false;
  onBack.get(top)?.();
  return true;
}

export function openOverlay<T>(
  component: Component,
  props: Record<string, unknown> | ((handle: OverlayHandle<T>) => Record<string, unknown>) = {},
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    if (!keysWatched) {
      keysWatched = true;
      document.addEventListener('keydown', onKeydown, true);
    }
    // Focus goes back where it was once the dialog closes.
    const opener = document.activeElement;
    const show = ref(false);
    const hidden = ref(false);
    let settled = false;
    let removed = false;

    const remove = (): void => {
      if (removed) return;
      removed = true;
      render(null, container);
      container.remove();
    };

    const closeOnBack = options.closeOnBack ?? true;
    const handle: OverlayHandle<T> = {
      close(result?: T) {
        if (settled) return;
        settled = true;
        const i = stack.indexOf(handle as OverlayHandle);
        if (i >= 0) stack.splice(i, 1);
        container.inert = true;
        syncInert();
        show.value = false;
        restoreFocus(opener, container);
        resolve(result);
        // the leave animation normally removes it; this covers engines without transitions
        setTimeout(remove, 500);
      },
      setHidden(value: boolean) {
        hidden.value = value;
        if (value) hiddenOverlays.add(handle as OverlayHandle);
        else hiddenOverlays.delete(handle as OverlayHandle);
        syncInert();
      },
    };
    stack.push(handle as OverlayHandle);
    containers.set(handle as OverlayHandle, container);
    syncInert();
    onBack.set(handle as OverlayHandle, () => {
      if (closeOnBack) handle.close(undefined);
    });

    const contentProps = typeof props === 'function' ? props(handle) : props;
    const mount = ({ Popup }: PopupModule): void => {
      const Host = defineComponent({
        setup() {
          provide(OVERLAY_KEY, handle as OverlayHandle);
          onMounted(() => {
            show.value = true;
            void nextTick(() => {
              const el = container.querySelector<HTMLElement>('.van-popup');
              if (!el) return;
              elements.set(handle as OverlayHandle, el);
              nameDialog(el, options.label);
              focusInto(el);
            });
          });
          return () =>
            h(
              Popup,
              {
                show: show.value,
                position: options.position ?? 'center',
                round: options.round ?? options.position === 'bottom',
                closeOnClickOverlay: options.closeOnClickOverlay ?? false,
                closeOnPopstate: false,
                safeAreaInsetBottom: options.position === 'bottom',
                class: options.className,
                role: options.alert ? 'alertdialog' : 'dialog',
                'aria-modal': 'true',
                // focused by itself on opening, but not a Tab stop
                tabindex: -1,
                // the mask is for fingers; the keyboard closes with Escape
                overlayProps: { role: undefined, tabindex: undefined, 'aria-hidden': 'true' } as Record<string, unknown>,
                style: hidden.value ? { ...options.style, visibility: 'hidden' } : options.style,
                overlayStyle: hidden.value ? { visibility: 'hidden' } : undefined,
                'onUpdate:show': (v: boolean) => {
                  if (!v) handle.close(undefined);
                },
                onClosed: remove,
              },
              { default: () => h(component, contentProps) },
            );
        },
      });
      render(h(Host), container);
    };
    if (popupModule) mount(popupModule);
    else {
      // Closed before its code arrived, it never shows; without the code it closes unanswered.
      loadOverlayPopup().then(
        (m) => {
          if (!settled) mount(m);
        },
        (e: unknown) => {
          console.error('dialog could not be loaded', e);
          handle.close(undefined);
        },
      );
    }
  });
}


let titles = 0;

/** Names the dialog by the title it shows (a `data-overlay-title` element or a title bar), else by `label`. */
function nameDialog(el: HTMLElement, label: string | undefined): void {
  const title = el.querySelector<HTMLElement>('[data-overlay-title], .van-nav-bar__title');
  if (title && title.textContent?.trim()) {
    title.id ||= `overlay-title-${++titles}`;
    el.setAttribute('aria-labelledby', title.id);
  } else if (label) {
    el.setAttribute('aria-label', label);
  }
}
