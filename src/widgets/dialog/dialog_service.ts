import { openOverlay } from '@/widgets/overlay/overlay_service';
import AppDialog from './AppDialog.vue';
import TipDialog from './TipDialog.vue';

/** Runs before "确认" closes a dialog; false (or a promise of false) keeps it open. */
export type BeforeConfirm = () => boolean | void | Promise<boolean | void>;

const dialogStyle = { width: 'calc(295px * var(--sw, 1))', overflow: 'hidden', borderRadius: '8px' };

/** Resolves true once confirmed (and closed), false when cancelled. */
export async function showAppDialog(opts: {
  title?: string;
  message: string;
  beforeConfirm?: BeforeConfirm;
}): Promise<boolean> {
  const result = await openOverlay<boolean>(
    AppDialog,
    (overlay) => ({
      title: opts.title ?? '提示',
      message: opts.message,
      onConfirm: async () => {
        if ((await opts.beforeConfirm?.()) === false) return;
        overlay.close(true);
      },
    }),
    { style: dialogStyle },
  );
  return result === true;
}

/** A notice that only "确定" closes (no outside tap, no back); resolves once it is closed. */
export async function showTipDialog(opts: {
  title?: string;
  message: string;
  maxHeight?: number;
  showIcon?: boolean;
}): Promise<void> {
  await openOverlay<boolean>(
    TipDialog,
    (overlay) => ({
      title: opts.title ?? '提示',
      message: opts.message,
      maxHeight: opts.maxHeight ?? 140,
      showIcon: opts.showIcon ?? true,
      onConfirm: () => overlay.close(true),
    }),
    { style: dialogStyle, closeOnClickOverlay: false, closeOnBack: false, alert: true },
  );
}
