import {
  defineComponent,
  h,
  inject,
  onMounted,
  provide,
  ref,
  render,
  type Component,
  type InjectionKey,
} from 'vue';
import { Popup } from 'vant';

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
}

const OVERLAY_KEY: InjectionKey<OverlayHandle> = Symbol('overlay');
const stack: OverlayHandle[] = [];
/** What the back key does to each open dialog: close it, or nothing (it is swallowed). */
const onBack = new WeakMap<OverlayHandle, () => void>();
/** Dialogs stepped aside for a screen opened from them: the back key is that screen's. */
const hiddenOverlays = new WeakSet<OverlayHandle>();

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
        show.value = false;
        resolve(result);
        // the leave animation normally removes it; this covers engines without transitions
        setTimeout(remove, 500);
      },
      setHidden(value: boolean) {
        hidden.value = value;
        if (value) hiddenOverlays.add(handle as OverlayHandle);
        else hiddenOverlays.delete(handle as OverlayHandle);
      },
    };
    stack.push(handle as OverlayHandle);
    onBack.set(handle as OverlayHandle, () => {
      if (closeOnBack) handle.close(undefined);
    });

    const contentProps = typeof props === 'function' ? props(handle) : props;
    const Host = defineComponent({
      setup() {
        provide(OVERLAY_KEY, handle as OverlayHandle);
        onMounted(() => {
          show.value = true;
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
  });
}
