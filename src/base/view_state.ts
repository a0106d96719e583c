import type { NetError } from '@/base/net_error';

/** State of a view model. */
export enum ViewState {
  idle = 'idle',
  busy = 'busy',
  empty = 'empty',
  error = 'error',
}

/** Why a view model is in the error state. */
export class ViewStateError {
  readonly errorType: NetError;
  readonly message?: string;
  readonly errorMessage: string;

  constructor(errorType: NetError, errorMessage: string, message?: string) {
    this.errorType = errorType;
    this.errorMessage = errorMessage;
    this.message = message;
  }
}
