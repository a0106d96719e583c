/** One option of a GroupCheckBox. */
export interface CheckItem {
  label: string;
  value: string;
}
