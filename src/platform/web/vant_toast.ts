// Vant's toasts and their styles, a chunk of their own: the first screen shows none until it is used.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';

export { allowMultipleToast, showLoadingToast, showToast };
