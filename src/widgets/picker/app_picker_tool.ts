/*
 * Opens each chooser as a bottom sheet through the overlay service and hands back that service's
 * promise. The list and address choosers pass the caller's callback on to the content component,
 * while the date chooser calls it here once the sheet has resolved. Closing without a result
 * resolves with undefined.
 */
import type { Component } from 'vue';
import type { DepInfo } from '@/model/dep_info';
import type { DepUser } from '@/model/dep_user';
import type { Dict } from '@/model/dict';
import type { Grid } from '@/model/grid';
import { openOverlay } from '@/widgets/overlay/overlay_service';
import AppAddressPicker, { type AddressChoice } from './AppAddressPicker.vue';
import AppDepPicker from './AppDepPicker.vue';
import AppDepUserPicker from './AppDepUserPicker.vue';
import AppPicker from './AppPicker.vue';
import DateTimeWheel from './DateTimeWheel.vue';

export type { AddressChoice };

/**
 * Shared by all the sheets: a tap on the mask counts as cancelling, which openOverlay would not
 * allow by default.
 */
const bottomSheet = { position: 'bottom' as const, closeOnClickOverlay: true };

/** Opens any wheel content as a modal bottom sheet; resolves with its choice. */
function _openModalPicker<T>(content: Component, props: Record<string, unknown>, label: string): Promise<T | undefined> {
  // Square corners have to be asked for, since openOverlay rounds bottom sheets when `round` is
  // left out.
  return openOverlay<T>(content, props, { ...bottomSheet, round: false, label });
}

/** Entry points of the app's choosers; each resolves with the choice, or undefined when cancelled. */
export const AppPickerTool = {
  showPicker(data: readonly Dict[], onSelected?: (d: Dict) => void): Promise<Dict | undefined> {
    return _openModalPicker<Dict>(AppPicker, { data, onSelected }, '请选择');
  },

  showDepPicker(data: readonly DepInfo[], onSelected?: (d: DepInfo) => void): Promise<DepInfo | undefined> {
    return _openModalPicker<DepInfo>(AppDepPicker, { data, onSelected, name: '部门' }, '选择部门');
  },

  showDepUserPicker(data: readonly DepUser[], onSelected?: (u: DepUser) => void): Promise<DepUser | undefined> {
    return _openModalPicker<DepUser>(AppDepUserPicker, { data, onSelected, name: '人员' }, '选择人员');
  },

  showAddressPicker(
    onSelected: ((text: string, id: string | undefined) => void) | undefined,
    grids: readonly Grid[],
  ): Promise<AddressChoice | undefined> {
    // No label is passed, so the dialog gets its name only from a title element shown by the
    // content.
    return openOverlay<AddressChoice>(AppAddressPicker, { grids, onSelected }, { ...bottomSheet, round: true });
  },

  /** Resolves with "yyyy-MM-dd HH:mm:ss" (also handed to `onConfirm`), or undefined when cancelled. */
  async showDatePicker(
    options: { onConfirm?: (text: string) => void; minValue?: Date; maxValue?: Date } = {},
  ): Promise<string | undefined> {
    const text = await _openModalPicker<string>(DateTimeWheel, {
      minValue: options.minValue,
      maxValue: options.maxValue,
    }, '选择时间');
    // Only undefined means cancelled. The callback runs before the caller's await continues.
    if (text !== undefined) options.onConfirm?.(text);
    return text;
  },
};
