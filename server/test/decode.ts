/** Field tables as the client declares them: a wrong JSON type fails the whole record there. */
export type FieldType = 'int' | 'text' | 'bool' | 'any' | 'textList' | { list: Fields } | { optionalList: Fields };
/**
 * Keys of the answer that a table does not name are ignored, so only the listed fields can fail.
 */
export type Fields = Record<string, FieldType>;

/** Returns the problems found; a missing key or null counts as absent, which is allowed. */
export function check(value: unknown, fields: Fields, path = '$'): string[] {
  // The path names the place of a fault. For the grid table, { children: [{ id: 5 }] } reports
  // "$.children[0].id is not text: 5".
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${path} is not an object`];
  const rec = value as Record<string, unknown>;
  // Faults are collected instead of stopping at the first, so one run shows all of a record's
  // wrong fields.
  const problems: string[] = [];
  for (const [key, type] of Object.entries(fields)) {
    const v = rec[key];
    const at = `${path}.${key}`;
    if (v === undefined || v === null) continue;
    if (type === 'any') continue;
    // Both 2.5 and the text '12' fail here, while 3.0 passes because JSON parsing makes it 3.
    if (type === 'int' && !(typeof v === 'number' && Number.isInteger(v))) problems.push(`${at} is not an integer: ${JSON.stringify(v)}`);
    if (type === 'text' && typeof v !== 'string') problems.push(`${at} is not text: ${JSON.stringify(v)}`);
    if (type === 'bool' && typeof v !== 'boolean') problems.push(`${at} is not yes/no: ${JSON.stringify(v)}`);
    if (type === 'textList' && !(Array.isArray(v) && v.every((s) => typeof s === 'string'))) problems.push(`${at} is not a list of text`);
    if (typeof type === 'object') {
      // Both list forms are checked alike, as null and absent have already passed above. Inside a
      // list null is not allowed: the inner call reports that item as not an object.
      const inner = 'list' in type ? type.list : type.optionalList;
      if (!Array.isArray(v)) problems.push(`${at} is not a list`);
      else v.forEach((item, i) => problems.push(...check(item, inner, `${at}[${i}]`)));
    }
  }
  return problems;
}

export const caseFiles: Fields = { fileUrl: 'text', fileName: 'text', fileType: 'text' };
export const dict: Fields = { dictLabel: 'text', dictValue: 'text' };
export const gridChild: Fields = { id: 'text', parentId: 'text', name: 'text' };
/**
 * Goes one level deep: a child's own children are not in gridChild and so are not checked.
 */
export const grid: Fields = { ...gridChild, children: { list: gridChild } };
export const caseTypeChild: Fields = {
  id: 'text',
  parentId: 'text',
  name: 'text',
  order: 'text',
  remark: 'text',
  typeCode: 'text',
  parent_code: 'text',
  organizeType: 'int',
  disposeTimeLimit: 'int',
  children: 'any',
};
/**
 * The later keys win over the spread ones, so remark and disposeTimeLimit are loosened to any at
 * the top level, while children tightens from any to a list.
 */
export const caseType: Fields = { ...caseTypeChild, remark: 'any', disposeTimeLimit: 'any', children: { list: caseTypeChild } };
export const depInfo: Fields = { id: 'int', name: 'text' };
export const linkDep: Fields = { deptId: 'int', parentId: 'int', ancestors: 'text', deptName: 'text', orderNum: 'int', deptLevel: 'text' };
export const contact: Fields = { userId: 'int', userName: 'text', realName: 'text', phonenumber: 'text', deptName: 'text' };
export const userBean: Fields = {
  userId: 'int',
  userName: 'text',
  nickName: 'text',
  phonenumber: 'text',
  deptName: 'text',
  deptLevel: 'text',
  avatar: 'text',
  roles: 'textList',
  permissions: 'textList',
};
