/** Page state of the list controllers, shown through PageState. Distinct from the view models' ViewState. */
export enum ViewState {
  loading = 'loading',
  idle = 'idle',
  empty = 'empty',
  error = 'error',
}
