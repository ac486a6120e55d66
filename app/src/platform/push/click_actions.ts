import { callClickActionSetting } from '../../utils/build_settings';

/** The kinds of push message, by their "click_action". */
export const callClickAction = callClickActionSetting(import.meta.env.VITE_CALL_CLICK_ACTION);
export const orderClickAction = 'ORDER_NOTIFICATION';
export const chatClickAction = 'CHAT_NOTIFICATION';
