/**
 * Vant's message dialog on its own, so that it loads with the first alert or
 * confirm instead of with the app.
 */
export { closeDialog, showConfirmDialog, showDialog } from 'vant';
import 'vant/es/dialog/style';
import './vant-dialog.css';
