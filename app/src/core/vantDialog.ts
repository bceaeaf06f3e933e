/** Vant's confirm box with its styles, split from the launch bundle. */
import 'vant/es/dialog/style';

export { showDialog } from 'vant';
