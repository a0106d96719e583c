import { int, record, text } from './json';

/** The dashboard's overview counts. */
export class HomeRed extends record('HomeRed', {
  dispatchNum: int,
  dealWithNum: int,
  checkNum: int,
  linkageNum: int,
  todayCaseReportCount: text,
  todayCaseHandleCount: text,
  todayCaseCheckCount: text,
}) {}
