// Vant's popup and its styles, a chunk of their own: the first screen opens no dialog.
import { Popup } from 'vant';

export { Popup };
