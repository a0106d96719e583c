/** App-wide constants and dictionaries. */
export const Cons = {
  /** Run mode, reported to the crash-report service as its environment. */
  mode: 'DEVELOPMENT',

  /** Case status code to label. */
  caseStatus: {
    '0': '待立案',
    '1': '已立案',
    '2': '待派遣',
    '3': '待处置',
    '4': '已处置',
    '5': '待办结',
    '6': '已办结',
    '7': '待核查',
    '99': '已废弃',
  },

  /** Case source code to label. */
  caseSource: {
    '0': '视频巡查案件',
    '1': '自行处置',
    '2': '领导交办',
    '3': '电话投诉',
    '4': '一般案件',
    '5': '转办案件',
    '6': '督办案件',
    '7': '举报案件',
  },

  /** Case nature code to label. */
  caseNature: {
    '0': '常规',
    '1': '紧急',
  },

  /** Status code of an emergency linkage case to label. */
  emergencyStatus: {
    '1': '待核实',
    '2': '待派遣',
    '3': '待核查',
    '4': '待办结',
    '5': '办结',
  },
} as const;

/** A fixed map from code text to label text. */
export type Dictionary = Readonly<Record<string, string>>;

/** The label of a code, or undefined when the dictionary has no such code (nothing is shown). */
export function labelOf(dictionary: Dictionary, code: string | null | undefined): string | undefined {
  if (code === null || code === undefined) return undefined;
  return Object.hasOwn(dictionary, code) ? dictionary[code] : undefined;
}
