import { DecodeError, bool, int, record, text, type Codec } from './json';

/** A key always sent without a value. */
const blank: Codec<never> = {
  expected: 'no value',
  decode(value, path) {
    throw new DecodeError(path, 'no value', value);
  },
  encode: () => null,
};

/** Criteria of the case list, encoded in this order with every key present. */
export class SearchModel extends record(
  'SearchModel',
  {
    beginCreateTime: text,
    caseAddress: text,
    caseCategory: text,
    caseDesc: text,
    caseNature: text,
    caseNumber: text,
    caseSource: blank,
    caseStatus: text,
    caseTitle: text,
    caseType: blank,
    endCreateTime: text,
    gridding: text,
    caseBigStatus: text,
    caseSmallStatus: text,
    notMyself: bool,
    pageNum: int,
    pageSize: int,
  },
  { frozen: true },
) {}
