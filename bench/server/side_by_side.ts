import fs from 'node:fs';

/** One run of the server bench, as kept for the side-by-side table. */
export interface Run {
  label: string;
  cases: number;
  loads: string;
  rows: { name: string; ratio: number; p99Ratio: number; rps: number; baseRps: number }[];
}

/** Adds `run` to the runs kept in `file` (a run of the same label and size replaces the earlier one). */
export function saveRun(file: string, run: Run): Run[] {
  const kept: Run[] = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Run[]) : [];
  const runs = [...kept.filter((r) => r.label !== run.label || r.cases !== run.cases), run];
  fs.writeFileSync(file, `${JSON.stringify(runs, null, 1)}\n`);
  return runs;
}

/** The kept runs side by side: each call's × baseline and p99 × baseline in every run. */
export function printSideBySide(runs: Run[]): string {
  const names = [...new Set(runs.flatMap((r) => r.rows.map((x) => x.name)))];
  const cell = (r: Run, name: string) => {
    const x = r.rows.find((y) => y.name === name);
    return x ? `${x.ratio.toFixed(2)} | ${x.p99Ratio.toFixed(2)}` : '- | -';
  };
  const head = runs.map((r) => `${r.label} (${r.cases}) × | p99 ×`).join(' | ');
  const lines = [
    '',
    'Side by side: requests/s and p99 of each call against the baseline of the same run',
    ...runs.map((r) => `- ${r.label}, ${r.cases} cases: ${r.loads}; baseline ${r.rows[0]?.baseRps.toFixed(0)} requests/s`),
    '',
    `| call | ${head} |`,
    `|---|${runs.map(() => '---|---').join('|')}|`,
    ...names.map((n) => `| ${n} | ${runs.map((r) => cell(r, n)).join(' | ')} |`),
    '',
  ];
  return `${lines.join('\n')}\n`;
}
