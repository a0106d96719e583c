/** The case actions, as the routes, the linkage actions, the back office and the demo seed call them. */
export * from './workflow.ts';
export * from './input.ts';
export * from './report.ts';
export * from './actions.ts';
export * from './requests.ts';
